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

export function showEditMenu(field: Editable, x: number, y: number): void {
  closeEditMenu();
  const menu = document.createElement('div');
  menu.className = 'edit-menu';
  menu.setAttribute('role', 'menu');
  for (const entry of ENTRIES) {
    const item = document.createElement('button');
    item.type = 'button';
    item.className = 'edit-menu-item';
    item.setAttribute('role', 'menuitem');
    item.textContent = entry.label;
    item.disabled = !entry.enabled(field);
    // The field keeps its focus and selection while the menu is used.
    item.addEventListener('mousedown', (event) => event.preventDefault());
    item.addEventListener('click', () => {
      closeEditMenu();
      field.focus();
      // Wrapping the result lets select(), which returns nothing, share the catch with the
      // clipboard entries.
      Promise.resolve(entry.run(field)).catch(() =>
        showToast('无法使用剪贴板：系统未允许本程序读写剪贴板', true),
      );
    });
    menu.appendChild(item);
  }
  // The menu has a measurable width and height only once it is in the document, so it is attached
  // before being placed.
  document.body.appendChild(menu);
  const { innerWidth, innerHeight } = window;
  // In an 800 pixel wide window a 120 wide menu asked for at 780 goes to min(780, 676) = 676.
  menu.style.left = `${Math.min(x, innerWidth - menu.offsetWidth - 4)}px`;
  menu.style.top = `${Math.min(y, innerHeight - menu.offsetHeight - 4)}px`;
  // A press inside the menu must not close it, or the button would be gone before its click
  // arrives. Keys other than Escape pass through and leave the menu open.
  const dismiss = (event: Event) => {
    if (event instanceof KeyboardEvent && event.key !== 'Escape') return;
    if (event.target instanceof Node && menu.contains(event.target) && event.type !== 'keydown') return;
    if (event instanceof KeyboardEvent) event.preventDefault();
    closeEditMenu();
    for (const type of ['mousedown', 'keydown', 'blur', 'resize'])
      window.removeEventListener(type, dismiss, true);
  };
  for (const type of ['mousedown', 'keydown', 'blur', 'resize']) window.addEventListener(type, dismiss, true);
}
