// Wires the drawn elements to the controller. Each element is bound once: elements that survive a
// redraw (the search box) keep the handlers they already have.
import type { Control } from '../views/dom.js';
import type { WorkbenchContext } from './context.js';
import { bindFlowEditor } from './flow-editor.js';
import { chooseCategory, chooseTab, leaveWorkspace, openTool, searchTools } from './navigation.js';
import {
  chooseReferenceSheet,
  createComplianceTemplate,
  createMappingTemplate,
  readCurrentExcelHeaderFooter,
} from './panels.js';
import { addDropped, clearQueue, page, removeItem, selectInputs } from './queue.js';
import { openResult, runTask } from './run.js';
import { browseFile, editOption, restoreDefaults, selectOutput, settleNumberBox } from './settings.js';

/**
 * A lookup that also claims what it finds: an element is handed out once, to the first selector
 * that matches it. An element carrying two of the attributes queried below would therefore get
 * only the handlers of the loop that runs first.
 */
type Fresh = (selector: string) => HTMLElement[];

/**
 * Keyed by the value of `data-action`. `void` marks promises that the click handler does not wait
 * for.
 */
const ACTIONS: Readonly<Record<string, (context: WorkbenchContext) => void>> = {
  back: leaveWorkspace,
  'select-inputs': (context) => void selectInputs(context),
  'clear-queue': clearQueue,
  'select-output': (context) => void selectOutput(context),
  'restore-defaults': restoreDefaults,
  run: (context) => void runTask(context),
};

const PANEL_ACTIONS: Readonly<Record<string, (context: WorkbenchContext) => void>> = {
  'excel-read': (context) => void readCurrentExcelHeaderFooter(context),
  'compliance-template': (context) => void createComplianceTemplate(context),
  'mapping-template': (context) => void createMappingTemplate(context),
};

/** Enter and Space act like a click on a focusable element that is not a button. */
function onActivate(element: HTMLElement, activate: () => void): void {
  element.addEventListener('keydown', (event) => {
    if (event.key === 'Enter' || event.key === ' ') {
      // Keeps Space from scrolling the page as well.
      event.preventDefault();
      activate();
    }
  });
}

/** The tab an arrow, Home or End key moves to from a tab, wrapping around the row. */
function neighbourTab(tab: HTMLElement, key: string): HTMLElement | undefined {
  const tabs = [...(tab.parentElement?.querySelectorAll<HTMLElement>('[role="tab"]') ?? [])];
  const index = tabs.indexOf(tab);
  // Raw positions, which may lie one step outside the row: -1 before the first tab, or
  // `tabs.length` after the last.
  const moves: Record<string, number> = {
    ArrowRight: index + 1,
    ArrowDown: index + 1,
    ArrowLeft: index - 1,
    ArrowUp: index - 1,
    Home: 0,
    End: tabs.length - 1,
  };
  const target = moves[key];
  // Other keys give no target, so the caller leaves their usual behaviour alone.
  if (target === undefined || tabs.length === 0) return undefined;
  // The length is added first because `%` keeps a negative sign. With four tabs, ArrowLeft on the
  // first gives (-1 + 4) % 4 = 3, the last tab; ArrowRight on the last gives (4 + 4) % 4 = 0, the
  // first.
  return tabs[(target + tabs.length) % tabs.length];
}

/**
 * `bound` must be the same set on every call: with a new one, elements that survived a redraw
 * would get their handlers a second time. Being weak, it does not keep removed elements in memory.
 */
export function bindEvents(context: WorkbenchContext, bound: WeakSet<Element>): void {
  const fresh: Fresh = (selector) =>
    [...document.querySelectorAll<HTMLElement>(selector)].filter((element) => {
      if (bound.has(element)) return false;
      bound.add(element);
      return true;
    });
  for (const element of fresh('[data-category]')) {
    element.addEventListener('click', () => chooseCategory(context, element.dataset.category ?? 'all'));
  }
  // Every opener is a button or holds one, so Enter and Space arrive as clicks.
  for (const element of fresh('[data-open-tool]')) {
    element.addEventListener('click', () => openTool(context, element.dataset.openTool ?? ''));
  }
  for (const element of fresh('[data-tab]')) {
    element.addEventListener('click', () => chooseTab(context, element.dataset.tab ?? 'all'));
    element.addEventListener('keydown', (event) => {
      const next = neighbourTab(element, event.key);
      if (!next) return;
      event.preventDefault();
      // Focused first, so that the redraw finds the focus on the tab just chosen.
      next.focus();
      chooseTab(context, next.dataset.tab ?? 'all');
    });
  }
  for (const element of fresh('#tool-search')) {
    element.addEventListener('input', () => searchTools(context, (element as HTMLInputElement).value));
  }
  bindWorkspace(context, fresh);
  bindFlowEditor(context, fresh);
}

function bindWorkspace(context: WorkbenchContext, fresh: Fresh): void {
  for (const element of fresh('[data-action]')) {
    // Looked up while binding, so changing `data-action` on an element already bound has no
    // effect. The numbered and tab attributes are read at the event instead.
    const action = ACTIONS[element.dataset.action ?? ''];
    if (action) element.addEventListener('click', () => action(context));
  }
  for (const zone of fresh('[data-drop-zone]')) bindDropZone(context, zone);
  for (const element of fresh('[data-remove]')) {
    element.addEventListener('click', () => removeItem(context, Number(element.dataset.remove)));
  }
  for (const element of fresh('[data-option]')) {
    const control = element as Control;
    // Lists and checkboxes report a finished choice; other controls report each keystroke.
    const type = control instanceof HTMLSelectElement || control.type === 'checkbox' ? 'change' : 'input';
    control.addEventListener(type, () => editOption(context, control));
    // A number box passes on half-typed values through `input`, then settles when the entry is
    // finished. Leaving an edited box fires `change` and then `blur`, so `settleNumberBox` can run
    // twice for one edit and must give the same result both times.
    if (control instanceof HTMLInputElement && control.type === 'number') {
      control.addEventListener('change', () => settleNumberBox(context, control));
      control.addEventListener('blur', () => settleNumberBox(context, control));
    }
  }
  for (const element of fresh('[data-browse-file]')) {
    element.addEventListener('click', () => void browseFile(context, element.dataset.browseFile ?? ''));
  }
  for (const element of fresh('[data-pager]')) {
    element.addEventListener('click', () =>
      page(context, element.dataset.pager, element.dataset.pagerAction),
    );
  }
  for (const element of fresh('[data-open-result]')) {
    element.addEventListener(
      'click',
      () => void openResult(context, Number(element.dataset.openResult), false),
    );
  }
  // Differs from the loop above only in the last argument to `openResult`.
  for (const element of fresh('[data-show-result]')) {
    element.addEventListener(
      'click',
      () => void openResult(context, Number(element.dataset.showResult), true),
    );
  }
  for (const element of fresh('[data-panel-action]')) {
    const action = PANEL_ACTIONS[element.dataset.panelAction ?? ''];
    if (action) element.addEventListener('click', () => action(context));
  }
  for (const element of fresh('[data-panel-select="reference-sheet"]')) {
    element.addEventListener('change', () =>
      chooseReferenceSheet(context, (element as HTMLSelectElement).value),
    );
  }
}

function bindDropZone(context: WorkbenchContext, zone: HTMLElement): void {
  zone.addEventListener('click', () => void selectInputs(context));
  onActivate(zone, () => void selectInputs(context));
  // Cancelling both `dragenter` and `dragover` is what marks the zone as a drop target; without it
  // the browser would not fire `drop` here.
  const over = (event: DragEvent) => {
    event.preventDefault();
    event.stopPropagation();
    if (event.dataTransfer) event.dataTransfer.dropEffect = 'copy';
    zone.classList.add('dragging');
  };
  zone.addEventListener('dragenter', over);
  zone.addEventListener('dragover', over);
  // This also fires when the pointer moves onto a child of the zone; the next `dragover`, which
  // repeats during the drag, puts the class back.
  zone.addEventListener('dragleave', () => zone.classList.remove('dragging'));
  zone.addEventListener('drop', (event) => {
    // Without this the browser may open the dropped file itself.
    event.preventDefault();
    event.stopPropagation();
    // No `dragleave` follows a drop, so the highlight is cleared here.
    zone.classList.remove('dragging');
    const files = event.dataTransfer?.files;
    if (files) void addDropped(context, files);
  });
}
