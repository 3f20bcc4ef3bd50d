/*
 * Draws the page's icons, then starts the workbench on `window.desktopApi`.
 */
import { drawIcons } from './icons.js';
import { Workbench } from './workbench.js';

drawIcons(document);
void new Workbench(window.desktopApi).start();
