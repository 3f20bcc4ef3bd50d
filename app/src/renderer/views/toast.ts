import { byId } from './dom.js';

const TOAST_MS = 3500;
// A failure has a headline and often a path or a detail line to read or copy: it stays longer.
const ERROR_TOAST_MS = 12_000;

/**
 * A short notice in the corner; an error one is marked as such. A message's first line is its
 * headline; further lines (a program's own text, a path) follow as a quieter, selectable detail.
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
  if (detail) {
    const line = document.createElement('div');
    line.className = 'toast-detail';
    line.textContent = detail;
    box.appendChild(line);
  }
  if (error) {
    box.title = '点击关闭';
    // A click closes it, unless the click ended a selection the user is about to copy.
    box.addEventListener('click', () => {
      if (window.getSelection()?.isCollapsed !== false) box.remove();
    });
  }
  byId('toasts').appendChild(box);
  setTimeout(() => box.remove(), error ? ERROR_TOAST_MS : TOAST_MS);
}
