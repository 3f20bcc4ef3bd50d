import { escapeHtml } from '../../shared/escape.js';

export { escapeHtml as esc };

/** A placeholder that the icon pass after each drawing turns into the named line icon. */
export function icon(name: string, className = ''): string {
  const cls = className ? ` class="${escapeHtml(className)}"` : '';
  return `<i data-lucide="${escapeHtml(name)}"${cls}></i>`;
}

/** Attribute text for a boolean attribute. */
export function flag(name: string, on: boolean): string {
  return on ? ` ${name}` : '';
}
