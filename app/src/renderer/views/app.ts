/*
 * Runs the window from one state record: it draws the screens from that record and turns clicks,
 * typing and drops into state changes and bridge calls. Handlers change the state and then call
 * render, which replaces markup, puts focus back in the main area and binds the new elements.
 * Steps that wait for the bridge and then write to the workspace note workspaceGeneration
 * beforehand and drop the answer if the number has changed. Call start once after construction,
 * since it adds the window listeners and the progress subscription and makes the first draw.
 */
import type { DesktopApi } from '../../shared/bridge.js';
import { defaultOptions, findTool, settingsFields } from '../../shared/catalogue/index.js';
import { addToQueue, refusedItemsMessage } from '../../shared/queue.js';
import type { InputItem, ProgressEvent, TaskRequest } from '../../shared/records.js';
import { drawIcons } from '../icons.js';
import { controlValue } from './fields.js';
import { progressPercent, versionLabel } from './format.js';
import { icon } from './html.js';
import { homeView, libraryBody, libraryTitles, libraryView, renderNav, workflowView } from './library.js';
import { applyExcelHeaderFooterSheet } from './panels.js';
import { createState, PAGE_SIZE, resetWorkspace, type WorkbenchState } from './state.js';
import { isRunDisabled, progressText, workspaceView } from './workspace.js';

/**
 * Key of the saved theme in localStorage. Under a different key an earlier choice is no longer
 * found and the window starts light.
 */
const THEME_KEY = 'quorvane-theme';
/**
 * Milliseconds a notice stays on screen.
 */
const TOAST_MS = 3500;
const HEADER_FOOTER_TOOL = 'excel-header-footer';

/** Options whose change alters more than the run button: the safety note of the distribute tool. */
const REDRAWING_KEYS: ReadonlySet<string> = new Set(['distributeMode']);

type Control = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/**
 * Fails loudly with the id when the page shell lacks an element the workbench relies on. The cast
 * to T is unchecked, so the caller must name the right element type.
 */
const byId = <T extends HTMLElement>(id: string): T => {
  const element = document.getElementById(id);
  if (!element) throw new Error(`页面缺少元素 #${id}`);
  return element as T;
};

/** Attributes that name a control well enough to find its counterpart after a redraw. */
const FOCUS_ATTRS = [
  'id',
  'data-option',
  'data-category',
  'data-open-tool',
  'data-tab',
  'data-action',
  'data-panel-action',
  'data-browse-file',
  'data-remove',
  'data-open-result',
  'data-show-result',
];

/**
 * setSelectionRange throws on input types without a text selection, such as number or checkbox,
 * and that would break off a redraw halfway.
 */
const CARET_TYPES: ReadonlySet<string> = new Set(['text', 'search', 'password']);

/** Boxes whose caret position can be read and set (number boxes cannot). */
function hasCaret(element: Element): element is HTMLInputElement | HTMLTextAreaElement {
  return (
    element instanceof HTMLTextAreaElement ||
    (element instanceof HTMLInputElement && CARET_TYPES.has(element.type))
  );
}

/**
 * Where the focus was, kept as a selector and not as an element, because a redraw throws the
 * element away. start and end are null for controls without a readable caret.
 */
interface FocusMark {
  container: string;
  selector: string;
  start: number | null;
  end: number | null;
}

export class Workbench {
  readonly state: WorkbenchState = createState();
  /**
   * Elements that already have their handlers. Holding them weakly lets nodes replaced by a redraw
   * be collected.
   */
  private readonly bound = new WeakSet<Element>();
  private dark = false;

  constructor(private readonly api: DesktopApi) {}

  /**
   * The theme is applied before anything is awaited, while the first draw waits for the version
   * answer. A failed version call is swallowed, so the window is drawn either way.
   */
  async start(): Promise<void> {
    this.dark = localStorage.getItem(THEME_KEY) === 'dark';
    this.applyTheme();
    this.api.onProgress((event) => this.onProgress(event));
    byId('theme-toggle').addEventListener('click', () => this.toggleTheme());
    window.addEventListener('dragover', (event) => {
      // Drops outside the drop zone are refused instead of navigating the page to the file.
      event.preventDefault();
      // The drop zone stops its own drag events from reaching this listener, so "none" does not
      // override the zone's "copy".
      if (event.dataTransfer) event.dataTransfer.dropEffect = 'none';
    });
    // Without this the browser would open a file dropped beside the zone in place of the page.
    window.addEventListener('drop', (event) => event.preventDefault());
    try {
      const version = versionLabel(await this.api.getAppVersion());
      document.querySelectorAll('.version-marker').forEach((marker) => {
        marker.textContent = version;
      });
    } catch {
      // The shell keeps its built-in version text when the version cannot be read.
    }
    this.render();
  }

  // ---- drawing ----

  render(): void {
    const state = this.state;
    byId('nav').innerHTML = renderNav(state);
    const main = byId('main');
    // Must be taken before the markup of main is replaced: removing a focused element moves the
    // focus to the body and the position would be lost.
    const focus = this.focusMark();
    const search = main.querySelector<HTMLInputElement>('#tool-search');
    // True when the library on screen belongs to the chosen category and no tool is open. Typing
    // in the search box keeps it true and redraws only titles and body; picking another category
    // makes it false and rebuilds main.
    const sameLibrary =
      !state.activeTool &&
      search !== null &&
      main.querySelector(`[data-screen="library"]`)?.getAttribute('data-library') === state.category;
    if (sameLibrary && search) {
      // The search box stays in the page, so its focus, caret and any input-method composition survive.
      main.querySelector('.library-titles')!.innerHTML = libraryTitles(state);
      main.querySelector('.library-body')!.innerHTML = libraryBody(state);
      // Written only when it differs, since assigning a value can move the caret. While typing the
      // two are equal; choosing the category already shown empties state.search, and this line
      // then empties the surviving box.
      if (search.value !== state.search) search.value = state.search;
    } else {
      main.innerHTML = this.mainView();
    }
    this.restoreFocus(focus);
    drawIcons(byId('app'));
    this.bindEvents();
    this.updateStatus();
    this.updateProgressBar();
    const themeButton = byId('theme-toggle');
    // The button shows the theme a click leads to: a sun while dark, a moon while light.
    themeButton.innerHTML = icon(this.dark ? 'sun' : 'moon');
    drawIcons(themeButton);
  }

  private mainView(): string {
    const state = this.state;
    // An open tool wins over the category. The category keeps its value underneath, so leaving the
    // tool leads back to the screen it was opened from.
    if (state.activeTool) return workspaceView(state);
    if (state.category === 'home') return homeView();
    if (state.category === 'workflow') return workflowView();
    return libraryView(state);
  }

  private focusMark(): FocusMark | null {
    const active = document.activeElement;
    if (!(active instanceof HTMLElement) || active === document.body) return null;
    const container = active.closest('#nav') ? 'nav' : active.closest('#main') ? 'main' : '';
    if (!container) return null;
    // The first name in FOCUS_ATTRS that the element carries is used, so an id wins over the
    // others. A box with data-option="engine" and no id gives the selector [data-option="engine"].
    const attr = FOCUS_ATTRS.find((name) => active.hasAttribute(name));
    if (!attr) return null;
    const selector = `[${attr}="${CSS.escape(active.getAttribute(attr) ?? '')}"]`;
    const caret = hasCaret(active);
    return {
      container,
      selector,
      start: caret ? active.selectionStart : null,
      end: caret ? active.selectionEnd : null,
    };
  }

  private restoreFocus(mark: FocusMark | null): void {
    if (!mark) return;
    const target = byId(mark.container).querySelector<HTMLElement>(mark.selector);
    // A control that is gone after the redraw is simply not focused. One that still has the focus,
    // such as the surviving search box, is left alone so its caret does not move.
    if (!target || target === document.activeElement) return;
    target.focus();
    if (hasCaret(target) && mark.start !== null && mark.end !== null) {
      target.setSelectionRange(mark.start, mark.end);
    }
  }

  private updateStatus(): void {
    const state = this.state;
    // A run under way takes precedence over result rows. The finished text appears once there is
    // any row, whether or not that row succeeded.
    byId('status-left').textContent = state.processing
      ? '正在处理'
      : state.results.length
        ? '处理完成'
        : '就绪';
    byId('status-right').textContent = `${state.inputs.length} 个待处理项目`;
  }

  /**
   * Updates the bar, its accessible value and its texts in place, so it can run for each progress
   * notice without a redraw. Screens without a bar return at once.
   */
  private updateProgressBar(): void {
    const fill = document.querySelector<HTMLElement>('.progress-fill');
    if (!fill) return;
    const { current, total } = this.state.progress;
    const percent = progressPercent(current, total);
    fill.style.width = `${percent}%`;
    fill.parentElement?.setAttribute('aria-valuenow', String(percent));
    const text = progressText(this.state);
    const name = document.querySelector('.progress-name');
    const count = document.querySelector('.progress-count');
    if (name) name.textContent = text.name;
    if (count) count.textContent = text.count;
  }

  private onProgress(event: ProgressEvent): void {
    // Notices that arrive while no run of the open workspace is under way belong to a workspace already left.
    if (!this.state.processing) return;
    // A missing or zero total keeps the last known one. With a previous total of 12, a notice with
    // index 3 and total 0 gives current 3 and total 12, and the status line begins "3/12".
    const previous = this.state.progress;
    this.state.progress = {
      current: event.index || 0,
      total: event.total || previous.total,
      name: event.name || '',
    };
    // Changes only the bar and the status line. A full render per notice would rebuild the
    // workspace again and again during a run.
    this.updateProgressBar();
    const { current, total, name } = this.state.progress;
    // Stands until the next render, when updateStatus puts the queue count back.
    byId('status-right').textContent = `${current}/${total} · ${name}`;
  }

  /**
   * Each notice has its own element and timer, so several can be visible together. The message is
   * set as textContent, so markup characters in a file name or error text appear literally.
   */
  toast(message: string, error = false): void {
    const box = document.createElement('div');
    box.className = error ? 'toast error' : 'toast';
    box.textContent = message;
    byId('toasts').appendChild(box);
    setTimeout(() => box.remove(), TOAST_MS);
  }

  private applyTheme(): void {
    document.documentElement.dataset.theme = this.dark ? 'dark' : 'light';
  }

  private toggleTheme(): void {
    this.dark = !this.dark;
    localStorage.setItem(THEME_KEY, this.dark ? 'dark' : 'light');
    this.applyTheme();
    // Needed for the button's icon, which render sets from the dark flag; the theme itself is
    // already applied.
    this.render();
  }

  // ---- events ----

  bindEvents(): void {
    // Elements that survive a redraw (the search box) keep the handlers they already have.
    const fresh = (selector: string) =>
      [...document.querySelectorAll<HTMLElement>(selector)].filter((element) => {
        // The set is shared by all selectors, so an element is handed out once, to the first
        // selector that matches it. An element carrying both data-category and data-action would
        // get only the category handler, which makes the order of the loops below matter.
        if (this.bound.has(element)) return false;
        this.bound.add(element);
        return true;
      });
    for (const element of fresh('[data-category]')) {
      element.addEventListener('click', () => this.chooseCategory(element.dataset.category ?? 'all'));
    }
    for (const element of fresh('[data-open-tool]')) {
      const open = () => this.openTool(element.dataset.openTool ?? '');
      element.addEventListener('click', open);
      element.addEventListener('keydown', (event) => {
        if (event.key === 'Enter' || event.key === ' ') {
          // Keeps Space from scrolling the page when it is used to open a tool.
          event.preventDefault();
          open();
        }
      });
    }
    for (const element of fresh('[data-tab]')) {
      element.addEventListener('click', () => {
        this.state.subcategory = element.dataset.tab ?? 'all';
        this.render();
      });
    }
    for (const element of fresh('#tool-search')) {
      element.addEventListener('input', () => {
        this.state.search = (element as HTMLInputElement).value;
        this.render();
      });
    }
    this.bindWorkspace(fresh);
  }

  private bindWorkspace(fresh: (selector: string) => HTMLElement[]): void {
    const actions: Record<string, () => void> = {
      back: () => this.leaveWorkspace(),
      'select-inputs': () => void this.selectInputs(),
      'clear-queue': () => this.clearQueue(),
      'select-output': () => void this.selectOutput(),
      'restore-defaults': () => this.restoreDefaults(),
      run: () => void this.runTask(),
    };
    for (const element of fresh('[data-action]')) {
      // An action name without an entry gets no listener, so markup and table must use the same
      // names.
      const action = actions[element.dataset.action ?? ''];
      if (action) element.addEventListener('click', action);
    }
    for (const zone of fresh('[data-drop-zone]')) this.bindDropZone(zone);
    for (const element of fresh('[data-remove]')) {
      // The attribute holds a position in state.inputs. Positions shift after a removal, but
      // removeItem redraws and so renews them.
      element.addEventListener('click', () => this.removeItem(Number(element.dataset.remove)));
    }
    for (const element of fresh('[data-option]')) {
      const control = element as Control;
      // Selects and checkboxes report a finished choice through "change"; text and number boxes
      // use "input", so options and run button follow each keystroke.
      const type = control instanceof HTMLSelectElement || control.type === 'checkbox' ? 'change' : 'input';
      control.addEventListener(type, () => this.editOption(control));
    }
    for (const element of fresh('[data-browse-file]')) {
      element.addEventListener('click', () => void this.browseFile(element.dataset.browseFile ?? ''));
    }
    for (const element of fresh('[data-pager]')) {
      element.addEventListener('click', () => this.page(element.dataset.pager, element.dataset.pagerAction));
    }
    for (const element of fresh('[data-open-result]')) {
      element.addEventListener(
        'click',
        () => void this.openResult(Number(element.dataset.openResult), false),
      );
    }
    for (const element of fresh('[data-show-result]')) {
      element.addEventListener('click', () => void this.openResult(Number(element.dataset.showResult), true));
    }
    const panelActions: Record<string, () => void> = {
      'excel-read': () => void this.readCurrentExcelHeaderFooter(),
      'compliance-template': () => void this.createComplianceTemplate(),
      'mapping-template': () => void this.createMappingTemplate(),
    };
    for (const element of fresh('[data-panel-action]')) {
      const action = panelActions[element.dataset.panelAction ?? ''];
      if (action) element.addEventListener('click', action);
    }
    for (const element of fresh('[data-panel-select="reference-sheet"]')) {
      element.addEventListener('change', () => {
        applyExcelHeaderFooterSheet(this.state, (element as HTMLSelectElement).value);
        this.render();
      });
    }
  }

  private bindDropZone(zone: HTMLElement): void {
    zone.addEventListener('click', () => void this.selectInputs());
    zone.addEventListener('keydown', (event) => {
      if (event.key === 'Enter' || event.key === ' ') {
        event.preventDefault();
        void this.selectInputs();
      }
    });
    // Serves dragenter and dragover alike: a browser allows a drop only where these events are
    // cancelled. Stopping propagation keeps the window listener from turning the effect back to
    // "none".
    const over = (event: DragEvent) => {
      event.preventDefault();
      event.stopPropagation();
      if (event.dataTransfer) event.dataTransfer.dropEffect = 'copy';
      zone.classList.add('dragging');
    };
    zone.addEventListener('dragenter', over);
    zone.addEventListener('dragover', over);
    zone.addEventListener('dragleave', () => zone.classList.remove('dragging'));
    zone.addEventListener('drop', (event) => {
      event.preventDefault();
      event.stopPropagation();
      // A drop fires no dragleave, so the highlight has to be removed here too.
      zone.classList.remove('dragging');
      const files = event.dataTransfer?.files;
      if (files) void this.addDropped(files);
    });
  }

  // ---- navigation ----

  chooseCategory(id: string): void {
    this.state.category = id;
    this.state.activeTool = null;
    this.state.search = '';
    this.state.subcategory = 'all';
    this.render();
  }

  openTool(id: string): void {
    const tool = findTool(id);
    // An unknown id or a disabled tool leaves the current screen untouched.
    if (!tool || tool.enabled === false) return;
    this.state.activeTool = tool;
    resetWorkspace(this.state);
    this.state.options = defaultOptions(tool);
    this.render();
  }

  private leaveWorkspace(): void {
    this.state.activeTool = null;
    resetWorkspace(this.state);
    this.render();
  }

  // ---- queue ----

  private async attempt<T>(call: () => Promise<T>): Promise<{ ok: true; value: T } | { ok: false }> {
    try {
      // The await has to stay inside the try. Returning the bare promise would let a rejection
      // pass the catch and reach the caller, which checks only `ok`.
      return { ok: true, value: await call() };
    } catch (error) {
      this.toast(errorText(error), true);
      return { ok: false };
    }
  }

  async selectInputs(): Promise<void> {
    const tool = this.state.activeTool;
    if (!tool || tool.input === 'none') return;
    // Noted before the dialog opens, because the workspace may change while the user is choosing.
    const generation = this.state.workspaceGeneration;
    const answer = await this.attempt(() =>
      tool.input === 'folders'
        ? this.api.selectFolders()
        : this.api.selectFiles([...(tool.extensions ?? [])]),
    );
    // A cancelled dialog answers an empty list and leaves the workspace, results included, as it was.
    if (answer.ok && answer.value.length > 0 && generation === this.state.workspaceGeneration) {
      this.addItems(answer.value);
    }
  }

  private async addDropped(files: FileList): Promise<void> {
    const generation = this.state.workspaceGeneration;
    const paths = await this.attempt(() => this.api.pathsForFiles(files));
    // Nothing to describe when the drop yields no paths, so the second bridge call and the
    // clearing of results in addItems are skipped.
    if (!paths.ok || paths.value.length === 0) return;
    const items = await this.attempt(() => this.api.describePaths(paths.value));
    if (items.ok && generation === this.state.workspaceGeneration) this.addItems(items.value);
  }

  addItems(items: readonly InputItem[]): void {
    const tool = this.state.activeTool;
    if (!tool) return;
    const { queue, refused } = addToQueue(tool, this.state.inputs, items);
    // For 4 items with 1 refused this is 3 > 0 and true; when all 4 are refused it is false and
    // the header read below does not start.
    const accepted = items.length - refused > 0;
    this.state.inputs = queue;
    if (refused > 0) this.toast(refusedItemsMessage(refused), true);
    // Result rows go with any batch handed in, even one refused completely.
    this.state.results = [];
    this.render();
    // Duplicates count as accepted: any batch the tool takes reads the first workbook again.
    if (tool.id === HEADER_FOOTER_TOOL && accepted && queue.length > 0) {
      void this.readCurrentExcelHeaderFooter();
    }
  }

  private removeItem(index: number): void {
    // A run keeps its queue unchanged until it ends, and a position without an item does nothing.
    if (this.state.processing || !this.state.inputs[index]) return;
    this.state.inputs = this.state.inputs.filter((_, position) => position !== index);
    this.state.results = [];
    // Only the first workbook supplies the header and footer data, so removing a later one leaves
    // them valid.
    const rereads = this.state.activeTool?.id === HEADER_FOOTER_TOOL && index === 0;
    if (rereads) {
      this.state.excelHeaderFooterData = null;
      this.state.excelHeaderFooterReferenceSheet = '';
    }
    this.render();
    if (rereads && this.state.inputs.length > 0) void this.readCurrentExcelHeaderFooter();
  }

  private clearQueue(): void {
    if (this.state.processing) return;
    this.state.inputs = [];
    this.state.results = [];
    // Paging limits outlive a redraw because they are part of the state, so they are put back to
    // one page here.
    this.state.queueVisibleCount = PAGE_SIZE;
    this.state.resultVisibleCount = PAGE_SIZE;
    this.state.excelHeaderFooterData = null;
    this.state.excelHeaderFooterReferenceSheet = '';
    this.render();
  }

  private page(kind: string | undefined, action: string | undefined): void {
    const key = kind === 'results' ? 'resultVisibleCount' : 'queueVisibleCount';
    // With two pages visible, "more" shows three; another action returns to one.
    this.state[key] = action === 'more' ? this.state[key] + PAGE_SIZE : PAGE_SIZE;
    this.render();
  }

  // ---- settings ----

  private async selectOutput(): Promise<void> {
    const generation = this.state.workspaceGeneration;
    const answer = await this.attempt(() => this.api.selectOutput());
    // An empty answer leaves the output folder as it was.
    if (answer.ok && answer.value && generation === this.state.workspaceGeneration) {
      this.state.outputDir = answer.value;
      this.render();
    }
  }

  private restoreDefaults(): void {
    if (!this.state.activeTool) return;
    // Replaces the whole option record, picked files included, while the queue and the output
    // folder stay.
    this.state.options = defaultOptions(this.state.activeTool);
    this.render();
  }

  private controllingKeys(): Set<string> {
    // A copy, since the keys added below depend on the open tool and must not pile up in the
    // shared constant.
    const keys = new Set(REDRAWING_KEYS);
    const tool = this.state.activeTool;
    if (tool) {
      // An option that decides whether another field is visible needs a redraw when edited, or
      // that field would not appear or vanish.
      for (const field of settingsFields(tool)) if (field.visibleWhen) keys.add(field.visibleWhen.key);
      // The rename panel follows the mode as well.
      keys.add('renameMode');
      keys.add('folderRenameMode');
    }
    return keys;
  }

  private editOption(control: Control): void {
    const key = control.dataset.option;
    if (!key || !this.state.activeTool) return;
    this.state.options[key] = controlValue(control);
    if (this.controllingKeys().has(key)) {
      this.render();
      return;
    }
    // For the remaining options only the button's enabled state is brought up to date, so the box
    // being typed in is not replaced.
    const run = document.querySelector<HTMLButtonElement>('[data-action="run"]');
    if (run) run.disabled = isRunDisabled(this.state);
  }

  private async browseFile(key: string): Promise<void> {
    const tool = this.state.activeTool;
    const field = tool && settingsFields(tool).find((entry) => entry.key === key);
    // Only a key among the open tool's settings fields opens a picker; the field also supplies the
    // extensions offered.
    if (!field) return;
    const generation = this.state.workspaceGeneration;
    const answer = await this.attempt(() => this.api.selectSingleFile([...(field.extensions ?? [])]));
    if (answer.ok && answer.value && generation === this.state.workspaceGeneration) {
      this.state.options[key] = answer.value;
      this.render();
    }
  }

  // ---- run ----

  async runTask(): Promise<void> {
    const state = this.state;
    const tool = state.activeTool;
    if (!tool || isRunDisabled(state)) return;
    state.processing = true;
    state.results = [];
    state.resultVisibleCount = PAGE_SIZE;
    // For a tool without inputs the total is the number of non-empty lines in the names option.
    // "a", an empty line and "b" give 2; a line holding only spaces still counts.
    const total =
      tool.input === 'none'
        ? String(state.options.names ?? '')
            .split(/\r?\n/)
            .filter((line) => line !== '').length
        : state.inputs.length;
    state.progress = { current: 0, total, name: '准备处理' };
    this.render();
    // The input list and option record are copied, so replacing or editing them in the state
    // afterwards does not alter this request.
    const request: TaskRequest = {
      toolId: tool.id,
      category: tool.category,
      inputs: [...state.inputs],
      outputDir: state.outputDir,
      options: { ...state.options },
    };
    const generation = state.workspaceGeneration;
    const current = () => generation === state.workspaceGeneration;
    // Follows the bridge call itself: unlike processing, it is cleared below even when the
    // workspace has changed in the meantime.
    state.requestPending = true;
    try {
      const results = await this.api.runTask(request);
      // An answer for a workspace that has been left is dropped rather than shown in another tool's workspace.
      if (current()) {
        state.results = results;
        this.toast(`处理完成：${results.filter((row) => row.success).length} 项成功`);
      }
    } catch (error) {
      if (current()) this.toast(errorText(error), true);
    } finally {
      state.requestPending = false;
      // After a change of workspace the flag belongs to the new one, so the old run must not clear
      // it.
      if (current()) state.processing = false;
      // This draw is what puts the result rows on screen; the try block only stores them.
      this.render();
    }
  }

  private async openResult(index: number, show: boolean): Promise<void> {
    const output = this.state.results[index]?.output;
    if (!output) return;
    await this.attempt(() => (show ? this.api.showPath(output) : this.api.openPath(output)));
  }

  // ---- tool panels ----

  async readCurrentExcelHeaderFooter(): Promise<void> {
    const state = this.state;
    if (
      state.activeTool?.id !== HEADER_FOOTER_TOOL ||
      state.inputs.length === 0 ||
      state.excelHeaderFooterLoading
    ) {
      return;
    }
    // Set before the bridge is asked, so the guard above turns away a second request while this
    // one is under way.
    state.excelHeaderFooterLoading = true;
    this.render();
    const generation = state.workspaceGeneration;
    const current = () => generation === state.workspaceGeneration;
    try {
      // Covers an option that is absent as well as one left as an empty string.
      const engine = String(state.options.engine ?? 'auto') || 'auto';
      const data = await this.api.readExcelHeaderFooter(state.inputs[0].path, { engine });
      // Raised inside the try so that a workbook without sheets is handled like a failed read.
      if (!data?.sheets?.length) throw new Error('工作簿中没有可读取的工作表');
      if (current()) {
        state.excelHeaderFooterData = data;
        // The first sheet is applied at once; the reference sheet selector can switch to another
        // later without a new read.
        applyExcelHeaderFooterSheet(state, data.sheets[0].name);
        this.toast(`已读取 ${data.sheets.length} 个工作表的页眉页脚`);
      }
    } catch (error) {
      if (current()) {
        state.excelHeaderFooterData = null;
        this.toast(errorText(error), true);
      }
    } finally {
      // Runs after success and failure alike, but only for the workspace that asked, whose loading
      // state it ends.
      if (current()) {
        state.excelHeaderFooterLoading = false;
        this.render();
      }
    }
  }

  private async createComplianceTemplate(): Promise<void> {
    const generation = this.state.workspaceGeneration;
    const answer = await this.attempt(() => this.api.createWordComplianceTemplate());
    // The option is touched only when a template was made and the workspace is still the same.
    if (!answer.ok || !answer.value || generation !== this.state.workspaceGeneration) return;
    this.state.options.complianceRulesFile = answer.value;
    this.toast('规则模板已生成并选中');
    this.render();
  }

  private async createMappingTemplate(): Promise<void> {
    // Decided once before the call, so the template made and the option that receives its path
    // belong together even if the active tool changes meanwhile.
    const folders = this.state.activeTool?.id === 'folder-rename';
    const names = this.state.inputs.map((item) => item.name);
    const generation = this.state.workspaceGeneration;
    const answer = await this.attempt(() =>
      folders
        ? this.api.createFolderRenameMappingTemplate(names)
        : this.api.createRenameMappingTemplate(names),
    );
    if (!answer.ok || !answer.value || generation !== this.state.workspaceGeneration) return;
    this.state.options[folders ? 'folderRenameMappingFile' : 'renameMappingFile'] = answer.value;
    this.toast(folders ? '文件夹名称对照表已生成并选中' : '文件名对照表已生成并选中');
    this.render();
  }
}
