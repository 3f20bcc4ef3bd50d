import { readFile } from 'node:fs/promises';
import * as XLSX from '@e965/xlsx';
import { assertZipWithinLimits } from '../../core/ooxml/zip-limits.js';

export interface WorkbookRow {
  location: string;
  text: string;
}

/**
 * One entry per non-empty row of every sheet's used range. Parsing is one long synchronous call;
 * the search runs it on an extraction thread, which bounds its time and memory.
 */
export async function readWorkbookRows(path: string): Promise<WorkbookRow[]> {
  const bytes = await readFile(path);
  await assertZipWithinLimits(bytes);
  // Stub cells are read so that a present but blank cell still counts in the label.
  const workbook = XLSX.read(bytes, { dense: true, cellFormula: false, cellText: true, sheetStubs: true });
  const rows: WorkbookRow[] = [];
  for (const sheetName of workbook.SheetNames) {
    const sheet = workbook.Sheets[sheetName];
    if (!sheet['!ref']) continue;
    const range = XLSX.utils.decode_range(sheet['!ref']);
    const data = sheet['!data'] || [];
    // A damaged file can declare the whole grid as its range: only the rows and cells read count.
    const lastRow = Math.min(range.e.r, data.length - 1);
    for (let r = range.s.r; r <= lastRow; r++) {
      const row = data[r];
      if (!row) continue;
      const texts: string[] = [];
      let present = 0;
      const lastCol = Math.min(range.e.c, row.length - 1);
      for (let c = range.s.c; c <= lastCol; c++) {
        const cell = row[c];
        if (!cell) continue;
        present++;
        const value =
          cell.w !== undefined ? cell.w : cell.v === undefined || cell.v === null ? '' : String(cell.v);
        const text = value.trim();
        if (text) texts.push(text);
      }
      if (texts.length === 0) continue;
      const first = XLSX.utils.encode_cell({ r, c: range.s.c });
      rows.push({ location: `${sheetName}!${first} 起 ${present} 列`, text: texts.join(' ') });
    }
  }
  return rows;
}
