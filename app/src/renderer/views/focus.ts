// Focus survives a redraw: the focused control is found again by what names it, caret included.
import { byId } from './dom.js';

/** Attributes that name a control well enough to find its counterpart after a redraw. */
const FOCUS_ATTRS = [
  'id',
  'data-option',
  'data-category',
  'data-open-tool',
  'data-card-open',
  'data-tab',
  'data-action',
  'data-panel-action',
  'data-browse-file',
  'data-remove',
  'data-open-result',
  'data-show-result',
  'data-drop-zone',
  // Pager buttons: which list and which way, since each list has a pair of them.
  'data-focus-key',
  'data-panel-select',
];

const CARET_TYPES: ReadonlySet<string> = new Set(['text', 'search', 'password']);

/** Boxes whose caret position can be read and set (number boxes cannot). */
function hasCaret(element: Element): element is HTMLInputElement | HTMLTextAreaElement {
  return (
    element instanceof HTMLTextAreaElement ||
    (element instanceof HTMLInputElement && CARET_TYPES.has(element.type))
  );
}

export interface FocusMark {
  container: string;
  selector: string;
  start: number | null;
  end: number | null;
}

/** Where the focus is now, in words that still hold after the nav or the main area is redrawn. */
export function focusMark(): FocusMark | null {
  const active = document.activeElement;
  if (!(active instanceof HTMLElement) || active === document.body) return null;
  const container = active.closest('#nav') ? 'nav' : active.closest('#main') ? 'main' : '';
  if (!container) return null;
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

/** Focuses the marked control's counterpart; a control that kept the focus is left alone. */
export function restoreFocus(mark: FocusMark | null): void {
  if (!mark) return;
  const target = byId(mark.container).querySelector<HTMLElement>(mark.selector);
  if (!target) {
    // The control went with the old screen: the new screen's heading takes the focus, so the next Tab
    // goes on inside the screen instead of starting over at the navigation.
    if (document.activeElement === document.body) focusScreenHeading();
    return;
  }
  if (target === document.activeElement) return;
  target.focus();
  if (hasCaret(target) && mark.start !== null && mark.end !== null) {
    target.setSelectionRange(mark.start, mark.end);
  }
}

/** The open screen's heading, focusable by script only, so focus moved there draws no ring on it. */
export function focusScreenHeading(): void {
  const heading = document.querySelector<HTMLElement>('#main h1');
  if (!heading) return;
  heading.tabIndex = -1;
  heading.focus({ preventScroll: true });
}
