/** A value as text: nothing (undefined, null) is empty text. */
export const textOf = (value: unknown): string =>
  value === undefined || value === null ? '' : String(value);

/** Escapes every pattern character so the text matches itself literally. */
export function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** One CSV field, always quoted, inner quotes doubled; a text that would start a formula is kept text. */
export function csvCell(value: unknown): string {
  const text = textOf(value);
  // A spreadsheet program runs a text that begins like a formula; the apostrophe keeps it text.
  const safe =
    typeof value !== 'number' && FORMULA_START.test(text) && !PLAIN_NUMBER.test(text) ? `'${text}` : text;
  return `"${safe.replace(/"/g, '""')}"`;
}

const FORMULA_START = /^[=+\-@\t\r]/;
// A signed number is data, not a formula: "-5" stays as it is.
const PLAIN_NUMBER = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?%?$/;

/** "XLS，.Xlsx; csv" → [".xls", ".xlsx", ".csv"]. */
export function normalizeExtensionFilter(text: unknown): string[] {
  return textOf(text)
    .split(/[,;，；\s]+/)
    .map((piece) => piece.trim().toLowerCase())
    .filter((piece) => piece.length > 0)
    .map((piece) => (piece.startsWith('.') ? piece : `.${piece}`));
}
