import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

export interface CellRecord {
  value: string | number | boolean | null;
  format: string;
  font: unknown[];
  fill: string | null;
  border: unknown[];
  align: string | null;
}

export interface SheetRecord {
  name: string;
  state: string;
  freeze: string | null;
  merges: string[];
  widths: Record<string, number>;
  heights: Record<string, number>;
  orientation: string | null;
  margins: number[];
  printTitles: string | null;
  validations: [string, string][];
  conditional: [string, string[][]][];
  /** Pictures and charts: kind, anchor cell, and a chart's series ranges. */
  drawings: unknown[][];
  cells: Record<string, CellRecord>;
}

/** Writes the openpyxl-made test workbooks into `dir`. */
export async function makeWorkbooks(dir: string): Promise<void> {
  await run('/usr/bin/python3', [join(import.meta.dirname, 'make_workbooks.py'), dir]);
}

/** The workbook as openpyxl (a reader we did not write) sees it. */
export async function readBook(path: string): Promise<SheetRecord[]> {
  const { stdout } = await run('/usr/bin/python3', [join(import.meta.dirname, 'read_workbook.py'), path], {
    maxBuffer: 64 * 1024 * 1024,
  });
  return JSON.parse(stdout) as SheetRecord[];
}

/** Style of a cell without its value: what must survive a copy unchanged. */
export const styleOf = ({ format, font, fill, border, align }: CellRecord) => ({
  format,
  font,
  fill,
  border,
  align,
});

/** Cell addresses of one row, mapped to the records, keyed by column letters. */
export function rowCells(sheet: SheetRecord, row: number): Map<string, CellRecord> {
  const cells = new Map<string, CellRecord>();
  for (const [ref, cell] of Object.entries(sheet.cells)) {
    const m = /^([A-Z]+)(\d+)$/.exec(ref);
    if (m && Number(m[2]) === row) cells.set(m[1], cell);
  }
  return cells;
}

/** A same-sheet formula with its row numbers moved by `by` (the test formulas are that simple). */
export const shiftedFormula = (value: unknown, by: number) =>
  typeof value === 'string' && value.startsWith('=')
    ? value.replace(/([A-Z]+)(\d+)/g, (_, col: string, row: string) => `${col}${Number(row) + by}`)
    : value;

/**
 * Expects source row `from` at target row `to`, cell for cell: the same styles, the same values,
 * formulas moved with their row.
 */
export function expectRowCopied(
  expect: (value: unknown, message?: string) => { toEqual(expected: unknown): void },
  source: SheetRecord,
  from: number,
  target: SheetRecord,
  to: number,
): void {
  const want = rowCells(source, from);
  const got = rowCells(target, to);
  expect([...got.keys()].sort(), `columns of row ${to}`).toEqual([...want.keys()].sort());
  for (const [col, cell] of want) {
    const copy = got.get(col)!;
    expect(styleOf(copy), `${col}${to} style`).toEqual(styleOf(cell));
    expect(copy.value, `${col}${to} value`).toEqual(shiftedFormula(cell.value, to - from));
  }
}
