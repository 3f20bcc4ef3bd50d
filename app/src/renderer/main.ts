import { drawIcons } from './icons.js';
import { Workbench } from './views/app.js';

drawIcons(document);
void new Workbench(window.desktopApi).start();
