import { byId } from './dom.js';

const TOAST_MS = 3500;

/** A short notice in the corner; an error one is marked as such. */
export function showToast(message: string, error = false): void {
  const box = document.createElement('div');
  box.className = error ? 'toast error' : 'toast';
  box.textContent = message;
  byId('toasts').appendChild(box);
  setTimeout(() => box.remove(), TOAST_MS);
}
