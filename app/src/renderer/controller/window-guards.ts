// The page is a desktop window, not a web page: browser shortcuts that would reload, navigate away,
// print or zoom it are refused, and text fields get a small edit menu of their own.
import { showEditMenu } from '../views/edit-menu.js';

const TEXT_TYPES: ReadonlySet<string> = new Set(['text', 'search', 'password', 'number', '']);

/** Editable text where Backspace deletes a character rather than going back a page. */
export function isTextField(target: EventTarget | null): target is HTMLInputElement | HTMLTextAreaElement {
  if (target instanceof HTMLTextAreaElement) return true;
  return target instanceof HTMLInputElement && TEXT_TYPES.has(target.getAttribute('type') ?? '');
}

/** Keys the browser would act on; each answers whether the event is to be swallowed. */
const REFUSED_KEYS: ReadonlyArray<(event: KeyboardEvent) => boolean> = [
  // History: Alt+←/→, the browser back/forward keys, Backspace outside a text field.
  (e) => e.altKey && (e.key === 'ArrowLeft' || e.key === 'ArrowRight'),
  (e) => e.key === 'BrowserBack' || e.key === 'BrowserForward',
  (e) => e.key === 'Backspace' && !isTextField(e.target),
  // Reload, which would lose the queue.
  (e) => e.key === 'F5' || e.key === 'BrowserRefresh',
  (e) => (e.ctrlKey || e.metaKey) && e.key.toLowerCase() === 'r',
  // Print preview, save page, find bar, view source, zoom keys, caret browsing.
  (e) =>
    (e.ctrlKey || e.metaKey) &&
    ['p', 's', 'u', 'f', 'g', 'o', '+', '=', '-', '0'].includes(e.key.toLowerCase()),
  (e) => e.key === 'F7' || e.key === 'F3',
  (e) => (e.ctrlKey || e.metaKey) && e.shiftKey && ['k', 'm', 'delete'].includes(e.key.toLowerCase()),
  // Developer tools, unless the workbench was started with its debug flag.
  (e) => !debugging() && (e.key === 'F12' || isDevToolsChord(e)),
];

function isDevToolsChord(event: KeyboardEvent): boolean {
  return (
    (event.ctrlKey || event.metaKey) && event.shiftKey && ['i', 'j', 'c'].includes(event.key.toLowerCase())
  );
}

/** Set by the shell before the page runs when it was started with "--debug". */
const debugging = (): boolean => Reflect.get(window, 'quorvaneDebug') === true;

export function isRefusedKey(event: KeyboardEvent): boolean {
  return REFUSED_KEYS.some((refused) => refused(event));
}

export interface WindowGuardActions {
  /** Escape: back out of the open screen. */
  escape(): void;
}

export function installWindowGuards(actions: WindowGuardActions): void {
  window.addEventListener(
    'keydown',
    (event) => {
      if (isRefusedKey(event)) {
        event.preventDefault();
        event.stopPropagation();
        return;
      }
      if (event.key === 'Escape' && !event.defaultPrevented && !document.querySelector('.edit-menu')) {
        actions.escape();
      }
    },
    true,
  );
  window.addEventListener(
    'contextmenu',
    (event) => {
      event.preventDefault();
      if (isTextField(event.target)) showEditMenu(event.target, event.clientX, event.clientY);
    },
    true,
  );
  // Mouse back/forward buttons.
  for (const type of ['mousedown', 'mouseup', 'auxclick'] as const) {
    window.addEventListener(
      type,
      (event) => {
        if (event.button === 3 || event.button === 4) event.preventDefault();
      },
      true,
    );
  }
  // Ctrl+wheel would zoom the whole window.
  window.addEventListener(
    'wheel',
    (event) => {
      if (event.ctrlKey) event.preventDefault();
    },
    { capture: true, passive: false },
  );
  // A page that tried to go back anyway lands on itself again.
  history.pushState({ quorvane: true }, '');
  window.addEventListener('popstate', () => history.pushState({ quorvane: true }, ''));
}
