// The small edit menu of a text field, in place of the browser's own context menu.
import { showToast } from './toast.js';

type Editable = HTMLInputElement | HTMLTextAreaElement;

/**
 * The enabled check is asked once, as the menu is built; run acts later, at the click, and may
 * return a promise.
 */
interface MenuEntry {
  label: string;
  enabled(field: Editable): boolean;
  run(field: Editable): Promise<void> | void;
}

const selected = (field: Editable): string =>
  field.value.slice(field.selectionStart ?? 0, field.selectionEnd ?? 0);
const writable = (field: Editable): boolean => !field.readOnly && !field.disabled;
// Passwords are never copied out of their box.
const copyable = (field: Editable): boolean =>
  selected(field) !== '' && !(field instanceof HTMLInputElement && field.type === 'password');

function replaceSelection(field: Editable, text: string): void {
  // With no selection the range is empty, so the text is inserted at the caret. With "bc" selected
  // in "abcd", "X" gives "aXd" and 'end' puts the caret after the X.
  field.setRangeText(text, field.selectionStart ?? 0, field.selectionEnd ?? 0, 'end');
  // setRangeText fires no event itself, so without this one input listeners would miss the change.
  field.dispatchEvent(new Event('input', { bubbles: true }));
}

const ENTRIES: readonly MenuEntry[] = [
  {
    label: '剪切',
    enabled: (field) => copyable(field) && writable(field),
    run: async (field) => {
      // Awaited before the deletion: if the clipboard refuses, the text stays in the field.
      await navigator.clipboard.writeText(selected(field));
      replaceSelection(field, '');
    },
  },
  { label: '复制', enabled: copyable, run: (field) => navigator.clipboard.writeText(selected(field)) },
  {
    label: '粘贴',
    enabled: writable,
    run: async (field) => replaceSelection(field, await navigator.clipboard.readText()),
  },
  { label: '全选', enabled: (field) => field.value !== '', run: (field) => field.select() },
];

export function closeEditMenu(): void {
  document.querySelector('.edit-menu')?.remove();
}

const DISMISS_EVENTS = ['mousedown', 'keydown', 'focusin', 'blur', 'resize'] as const;

/** The enabled item an arrow, Home or End key moves to, wrapping around the list. */
function itemAfter(menu: HTMLElement, key: string): HTMLButtonElement | undefined {
  const items = [...menu.querySelectorAll<HTMLButtonElement>('.edit-menu-item:enabled')];
  if (items.length === 0) return undefined;
  const index = items.indexOf(document.activeElement as HTMLButtonElement);
  const moves: Record<string, number> = {
    ArrowDown: index + 1,
    ArrowUp: index < 0 ? items.length - 1 : index - 1,
    Home: 0,
    End: items.length - 1,
  };
  const target = moves[key];
  return target === undefined ? undefined : items[(target + items.length) % items.length];
}

/**
 * Opens the menu with the focus on its first usable entry, as a system menu does, so that it works from
 * the keyboard too (the context-menu key, Shift+F10): arrows move, Enter or Space choose, Escape and Tab
 * close it and give the focus back to the field, whose selection is kept meanwhile.
 */
export function showEditMenu(field: Editable, x: number, y: number): void {
  closeEditMenu();
  const menu = document.createElement('div');
  menu.className = 'edit-menu';
  menu.setAttribute('role', 'menu');
  menu.setAttribute('aria-label', '编辑');
  const close = (refocus: boolean) => {
    closeEditMenu();
    for (const type of DISMISS_EVENTS) window.removeEventListener(type, dismiss, true);
    if (refocus) field.focus();
  };
  for (const entry of ENTRIES) {
    const item = document.createElement('button');
    item.type = 'button';
    item.className = 'edit-menu-item';
    item.setAttribute('role', 'menuitem');
    item.tabIndex = -1;
    item.textContent = entry.label;
    item.disabled = !entry.enabled(field);
    // A press does not take the focus from the menu before the click has chosen the entry.
    item.addEventListener('mousedown', (event) => event.preventDefault());
    item.addEventListener('click', () => {
      close(true);
      Promise.resolve(entry.run(field)).catch(() =>
        showToast('无法使用剪贴板：系统未允许本程序读写剪贴板', true),
      );
    });
    menu.appendChild(item);
  }
  menu.addEventListener('keydown', (event) => {
    if (event.key === 'Escape' || event.key === 'Tab') {
      event.preventDefault();
      close(true);
      return;
    }
    const next = itemAfter(menu, event.key);
    if (!next) return;
    event.preventDefault();
    next.focus();
  });
  // Within the field's own landmark, so the menu belongs to the region the user is working in.
  (field.closest('main, aside, header, footer') ?? document.body).appendChild(menu);
  const { innerWidth, innerHeight } = window;
  menu.style.left = `${Math.min(x, innerWidth - menu.offsetWidth - 4)}px`;
  menu.style.top = `${Math.min(y, innerHeight - menu.offsetHeight - 4)}px`;
  function dismiss(event: Event): void {
    const inside = event.target instanceof Node && menu.contains(event.target);
    if (event instanceof KeyboardEvent) {
      // Keys inside the menu are its own; Escape from elsewhere (the field) closes it.
      if (inside || event.key !== 'Escape') return;
      event.preventDefault();
      close(true);
      return;
    }
    if (inside) return;
    // The focus leaving for the field or another control, a press elsewhere, the window losing focus.
    if (event.type === 'blur' && event.target !== window) return;
    close(false);
  }
  for (const type of DISMISS_EVENTS) window.addEventListener(type, dismiss, true);
  menu.querySelector<HTMLButtonElement>('.edit-menu-item:enabled')?.focus();
}
