/** Escapes every pattern character so the text matches itself literally. */
export function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** One CSV field, always quoted, inner quotes doubled. */
export function csvCell(value: unknown): string {
  const text = value === undefined || value === null ? '' : String(value);
  return `"${text.replace(/"/g, '""')}"`;
}

/** "XLS，.Xlsx; csv" → [".xls", ".xlsx", ".csv"]. */
export function normalizeExtensionFilter(text: unknown): string[] {
  const value = text === undefined || text === null ? '' : String(text);
  return value
    .split(/[,;，；\s]+/)
    .map((piece) => piece.trim().toLowerCase())
    .filter((piece) => piece.length > 0)
    .map((piece) => (piece.startsWith('.') ? piece : `.${piece}`));
}
