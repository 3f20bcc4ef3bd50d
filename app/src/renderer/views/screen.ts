// Draws the whole window from the state, and the small in-place updates that must not redraw it.
import { drawIcons } from '../icons.js';
import { byId } from './dom.js';
import { focusMark, restoreFocus } from './focus.js';
import { progressPercent } from './format.js';
import { icon } from './html.js';
import { homeView, libraryBody, libraryTitles, libraryView, renderNav, workflowView } from './library.js';
import type { WorkbenchState } from './state.js';
import { isRunDisabled, progressText, runReason, workspaceView } from './workspace.js';

function mainView(state: WorkbenchState): string {
  if (state.activeTool) return workspaceView(state);
  if (state.category === 'home') return homeView();
  if (state.category === 'workflow') return workflowView(state);
  return libraryView(state);
}

/** Which screen is open: a new one starts at its top. */
function screenKey(state: WorkbenchState): string {
  return state.activeTool ? `tool:${state.activeTool.id}` : `screen:${state.category}`;
}

/** Redraws nav and main area, keeping the focused control focused. */
export function drawScreen(state: WorkbenchState): void {
  byId('nav').innerHTML = renderNav(state);
  const main = byId('main');
  const focus = focusMark();
  const search = main.querySelector<HTMLInputElement>('#tool-search');
  const sameLibrary =
    !state.activeTool &&
    search !== null &&
    main.querySelector(`[data-screen="library"]`)?.getAttribute('data-library') === state.category;
  if (sameLibrary && search) {
    // The search box stays in the page, so its focus, caret and any input-method composition survive.
    main.querySelector('.library-titles')!.innerHTML = libraryTitles(state);
    main.querySelector('.library-body')!.innerHTML = libraryBody(state);
    if (search.value !== state.search) search.value = state.search;
  } else {
    const key = screenKey(state);
    const opened = main.dataset.screenKey !== key;
    main.innerHTML = mainView(state);
    main.dataset.screenKey = key;
    if (opened) main.scrollTop = 0;
  }
  restoreFocus(focus);
  drawIcons(byId('app'));
}

/** The status bar's left text: a run in another workspace is named with its count. */
export function drawStatusLine(state: WorkbenchState): void {
  const parked = state.parked;
  byId('status-left').textContent = parked?.processing
    ? `正在处理：${parked.tool.name} ${parked.progress.current}/${parked.progress.total}`
    : state.processing
      ? '正在处理'
      : state.results.length
        ? '处理完成'
        : '就绪';
}

/** Brings the fresh results into view. */
export function revealResults(): void {
  document.querySelector('.panel.results')?.scrollIntoView({ block: 'start', behavior: 'smooth' });
}

/** The status bar and the progress bar, after a redraw. */
export function drawStatus(state: WorkbenchState, dark: boolean): void {
  drawStatusLine(state);
  byId('status-right').textContent = `${state.inputs.length} 个待处理项目`;
  drawProgress(state);
  const themeButton = byId('theme-toggle');
  themeButton.innerHTML = icon(dark ? 'sun' : 'moon');
  drawIcons(themeButton);
}

/** The progress bar and its texts, in place. */
export function drawProgress(state: WorkbenchState): void {
  const fill = document.querySelector<HTMLElement>('.progress-fill');
  if (!fill) return;
  const { current, total, failed } = state.progress;
  // A run that ended with failures has still gone through everything: a full bar in the failure colour.
  const percent = failed ? 100 : progressPercent(current, total);
  fill.style.width = `${percent}%`;
  fill.classList.toggle('failed', Boolean(failed));
  fill.parentElement?.setAttribute('aria-valuenow', String(percent));
  const text = progressText(state);
  const name = document.querySelector('.progress-name');
  const count = document.querySelector('.progress-count');
  if (name) name.textContent = text.name;
  if (count) count.textContent = text.count;
}

/** A progress notice: the bar and the status bar's count, without a redraw. */
export function drawProgressNotice(state: WorkbenchState): void {
  drawProgress(state);
  const { current, total, name } = state.progress;
  byId('status-right').textContent = `${current}/${total} · ${name}`;
}

/** The run button alone, after an option edit that changes nothing else. */
export function drawRunButton(state: WorkbenchState): void {
  const run = document.querySelector<HTMLButtonElement>('[data-action="run"]');
  if (run) run.disabled = isRunDisabled(state);
  const reason = document.querySelector('.run-reason');
  if (reason) reason.textContent = runReason(state);
}

/** Each version marker shows the version. */
export function drawVersion(version: string): void {
  document.querySelectorAll('.version-marker').forEach((marker) => {
    marker.textContent = version;
  });
}

export function applyTheme(dark: boolean): void {
  document.documentElement.dataset.theme = dark ? 'dark' : 'light';
}
