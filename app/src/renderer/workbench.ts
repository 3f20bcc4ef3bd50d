// The page's composition: one state record, the controller steps over it, and the views that draw it.
import type { DesktopApi } from '../shared/bridge.js';
import { bindEvents } from './controller/bind-events.js';
import type { WorkbenchContext } from './controller/context.js';
import { isFlowProgress, onFlowProgress } from './controller/flow-editor.js';
import { leaveWorkspace } from './controller/navigation.js';
import { receiveOpened } from './controller/queue.js';
import { onProgress } from './controller/run.js';
import { installWindowGuards } from './controller/window-guards.js';
import { byId } from './views/dom.js';
import { versionLabel } from './views/format.js';
import { applyTheme, drawScreen, drawStatus, drawVersion } from './views/screen.js';
import { createState, type WorkbenchState } from './views/state.js';
import { showToast } from './views/toast.js';

const THEME_KEY = 'quorvane-theme';

/**
 * Owns the state record and passes itself to the controller steps as their context. start is meant
 * to run once, since it adds listeners without removing them; render may be repeated.
 */
export class Workbench implements WorkbenchContext {
  readonly state: WorkbenchState = createState();
  /**
   * Handed to bindEvents on each render. Being weak, it does not keep elements alive after a
   * redraw has replaced them.
   */
  private readonly bound = new WeakSet<Element>();
  private dark = false;

  constructor(readonly api: DesktopApi) {}

  async start(): Promise<void> {
    // Any stored value other than 'dark', or none at all, means the light theme.
    this.dark = localStorage.getItem(THEME_KEY) === 'dark';
    applyTheme(this.dark);
    // Both listeners are registered before the await below, so events that arrive during the
    // version request are not missed. One channel serves flow runs and single tasks, and
    // isFlowProgress tells them apart.
    this.api.onProgress((event) =>
      isFlowProgress(event) ? onFlowProgress(this, event) : onProgress(this, event),
    );
    this.api.onOpened((items) => receiveOpened(this, items));
    installWindowGuards({
      escape: () => {
        if (this.state.activeTool) leaveWorkspace(this);
      },
    });
    byId('theme-toggle').addEventListener('click', () => this.toggleTheme());
    window.addEventListener('dragover', (event) => {
      // Drops outside the drop zone are refused instead of navigating the page to the file.
      event.preventDefault();
      if (event.dataTransfer) event.dataTransfer.dropEffect = 'none';
    });
    window.addEventListener('drop', (event) => event.preventDefault());
    try {
      drawVersion(versionLabel(await this.api.getAppVersion()));
    } catch {
      // The shell keeps its built-in version text when the version cannot be read.
    }
    // The first draw happens whether or not the version could be read.
    this.render();
  }

  render(): void {
    drawScreen(this.state);
    // Binding follows drawing so that it finds the elements just drawn.
    bindEvents(this, this.bound);
    drawStatus(this.state, this.dark);
  }

  toast(message: string, error = false): void {
    showToast(message, error);
  }

  private toggleTheme(): void {
    // render is needed as well as applyTheme because drawStatus also takes the dark flag.
    this.dark = !this.dark;
    localStorage.setItem(THEME_KEY, this.dark ? 'dark' : 'light');
    applyTheme(this.dark);
    this.render();
  }
}
