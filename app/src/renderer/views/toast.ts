import { byId } from './dom.js';

const TOAST_MS = 3500;
// A failure has a headline and often a path or a detail line to read or copy: it stays longer.
const ERROR_TOAST_MS = 12_000;

/** The original text under a failure's headline, folded away behind "详细信息" until asked for. */
export function detailToggle(detail: string, className: string): HTMLDetailsElement {
  const toggle = document.createElement('details');
  toggle.className = `detail-toggle ${className}-toggle`;
  const summary = document.createElement('summary');
  summary.textContent = '详细信息';
  const text = document.createElement('div');
  text.className = className;
  text.textContent = detail;
  toggle.append(summary, text);
  return toggle;
}

/**
 * A short notice in the corner; an error one is marked as such. A message's first line is its
 * headline; further lines (a program's own text, a path) follow behind a "详细信息" toggle.
 */
export function showToast(message: string, error = false): void {
  const box = document.createElement('div');
  box.className = error ? 'toast error' : 'toast';
  box.setAttribute('role', error ? 'alert' : 'status');
  const [headline, ...details] = message.split('\n');
  const head = document.createElement('div');
  head.className = 'toast-headline';
  head.textContent = headline;
  box.appendChild(head);
  const detail = details.join('\n').trim();
  const timer = setTimeout(() => box.remove(), error ? ERROR_TOAST_MS : TOAST_MS);
  if (detail) {
    const toggle = detailToggle(detail, 'toast-detail');
    // Opened to be read: the notice stays until it is closed with a click.
    toggle.addEventListener('toggle', () => {
      if (toggle.open) clearTimeout(timer);
    });
    box.appendChild(toggle);
  }
  if (error) {
    box.title = '点击关闭';
    // A click closes it, unless it was on the toggle or ended a selection the user is about to copy.
    box.addEventListener('click', (event) => {
      if ((event.target as Element).closest('details')) return;
      if (window.getSelection()?.isCollapsed !== false) box.remove();
    });
  }
  byId('toasts').appendChild(box);
}
