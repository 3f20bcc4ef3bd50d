import { readFile } from 'node:fs/promises';
import * as XLSX from '@e965/xlsx';
import { openXmlArchive, safeCollectImages } from './archive.js';
import { errorText, yieldToEventLoop } from './file-rules.js';
import {
  EXCEL_PACKAGES,
  type ExtractionContext,
  onUnlessFalse,
  type Segment,
  SOURCE_TEXT,
} from './segments.js';

const ROWS_PER_SLICE = 2000;

/** One segment per non-empty row of every sheet's used range. */
export async function extractExcelSegments(path: string): Promise<Segment[]> {
  const bytes = await readFile(path);
  await yieldToEventLoop();
  // Stub cells are read so that a present but blank cell still counts in the label.
  const workbook = XLSX.read(bytes, { dense: true, cellFormula: false, cellText: true, sheetStubs: true });
  const segments: Segment[] = [];
  for (const sheetName of workbook.SheetNames) {
    await yieldToEventLoop();
    const sheet = workbook.Sheets[sheetName];
    const ref = sheet['!ref'];
    if (!ref) continue;
    const range = XLSX.utils.decode_range(ref);
    const rows = sheet['!data'] ?? [];
    for (let r = range.s.r; r <= range.e.r; r++) {
      if ((r - range.s.r) % ROWS_PER_SLICE === ROWS_PER_SLICE - 1) await yieldToEventLoop();
      const row = rows[r];
      if (!row) continue;
      const texts: string[] = [];
      let present = 0;
      for (let c = range.s.c; c <= range.e.c; c++) {
        const cell = row[c];
        if (!cell) continue;
        present++;
        const value = cell.w ?? (cell.v === undefined || cell.v === null ? '' : String(cell.v));
        const text = value.trim();
        if (text) texts.push(text);
      }
      if (texts.length === 0) continue;
      const first = XLSX.utils.encode_cell({ r, c: range.s.c });
      segments.push({
        location: `${sheetName}!${first} 起 ${present} 列`,
        text: texts.join(' '),
        source: SOURCE_TEXT,
      });
    }
  }
  return segments;
}

export async function extractExcelWithImages(
  path: string,
  extension: string,
  context: ExtractionContext,
): Promise<Segment[]> {
  const segments = await extractExcelSegments(path);
  if (EXCEL_PACKAGES.has(extension) && onUnlessFalse(context.options.ocrImages)) {
    segments.push(...(await collectExcelImages(path, context)));
  }
  return segments;
}

/** The workbook opened again as a package, for the pictures in its media folder. */
export async function collectExcelImages(path: string, context: ExtractionContext): Promise<Segment[]> {
  try {
    return await safeCollectImages(await openXmlArchive(path), 'xl/media/', '内嵌图片', context);
  } catch (error) {
    context.warnings.push(`内嵌图片提取失败：${errorText(error)}`);
    return [];
  }
}
