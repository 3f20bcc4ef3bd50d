import * as XLSX from '@e965/xlsx';
import JSZip from 'jszip';
import type { WordTable } from './word-tables.js';

/** Twentieths of a point per screen pixel at 96 dpi. */
const TWIPS_PER_PX = 15;
const PARAGRAPH_COLUMN_CHARS = 80;
/** Height of one line of the default 11-point font. */
const LINE_HEIGHT_PT = 15;

export interface SheetContent {
  name: string;
  rows: string[][];
  merges?: XLSX.Range[];
  /** Column widths in pixels, or one width in characters for every column. */
  widthsPx?: number[];
  widthChars?: number;
}

/** Every value a text cell: "0012" and " 12 " stay as written. Empty places stay empty. */
function textSheet(content: SheetContent): XLSX.WorkSheet {
  const sheet: XLSX.WorkSheet = {};
  let lastColumn = 0;
  content.rows.forEach((row, r) => {
    row.forEach((value, c) => {
      if (value === '' || value === undefined) return;
      sheet[XLSX.utils.encode_cell({ r, c })] = { t: 's', v: value };
      lastColumn = Math.max(lastColumn, c);
    });
  });
  for (const merge of content.merges ?? []) lastColumn = Math.max(lastColumn, merge.e.c);
  const lastRow = Math.max(0, content.rows.length - 1);
  sheet['!ref'] = XLSX.utils.encode_range({ s: { r: 0, c: 0 }, e: { r: lastRow, c: lastColumn } });
  if (content.merges?.length) sheet['!merges'] = content.merges;
  // Rows of several lines are made tall enough to show them: not every program fits rows on opening.
  const lines = content.rows.map((row) => Math.max(1, ...row.map((value) => value.split('\n').length)));
  if (lines.some((n) => n > 1)) sheet['!rows'] = lines.map((n) => (n > 1 ? { hpt: n * LINE_HEIGHT_PT } : {}));
  if (content.widthsPx?.length) sheet['!cols'] = content.widthsPx.map((wpx) => (wpx > 0 ? { wpx } : {}));
  else if (content.widthChars) sheet['!cols'] = [{ wch: content.widthChars }];
  return sheet;
}

export function tableSheet(table: WordTable, number: number): SheetContent {
  return {
    name: `表格${number}`,
    rows: table.rows,
    merges: table.merges,
    widthsPx: table.columnWidths.map((twips) => Math.round(twips / TWIPS_PER_PX)),
  };
}

export function paragraphSheet(paragraphs: readonly string[]): SheetContent {
  return { name: '文档内容', rows: paragraphs.map((p) => [p]), widthChars: PARAGRAPH_COLUMN_CHARS };
}

const WRAP_XF =
  '<xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0" applyAlignment="1"><alignment wrapText="1" vertical="top"/></xf>';

/**
 * Cells whose text has line breaks get a wrapping format, so they show their lines as the Word cell
 * did. The workbook library writes no cell formats, so the format is added to the written package.
 */
async function wrapMultilineCells(bytes: Buffer, sheets: readonly SheetContent[]): Promise<Buffer> {
  const wrapped = sheets.map((sheet) =>
    sheet.rows.flatMap((row, r) =>
      row.flatMap((value, c) => (value.includes('\n') ? [XLSX.utils.encode_cell({ r, c })] : [])),
    ),
  );
  if (wrapped.every((cells) => cells.length === 0)) return bytes;
  const zip = await JSZip.loadAsync(bytes);
  const stylesEntry = zip.file('xl/styles.xml');
  if (!stylesEntry) return bytes;
  const styles = await stylesEntry.async('string');
  const count = /<cellXfs count="(\d+)">/.exec(styles);
  if (!count) return bytes;
  const index = Number(count[1]);
  zip.file(
    'xl/styles.xml',
    styles.replace(count[0], `<cellXfs count="${index + 1}">`).replace('</cellXfs>', `${WRAP_XF}</cellXfs>`),
  );
  for (const [i, cells] of wrapped.entries()) {
    if (cells.length === 0) continue;
    const name = `xl/worksheets/sheet${i + 1}.xml`;
    let xml = await zip.file(name)!.async('string');
    for (const ref of cells) xml = xml.replace(`<c r="${ref}"`, `<c r="${ref}" s="${index}"`);
    zip.file(name, xml);
  }
  return zip.generateAsync({ type: 'nodebuffer', compression: 'DEFLATE' });
}

/** The sheets as an XLSX workbook. */
export async function workbookBytes(sheets: readonly SheetContent[]): Promise<Buffer> {
  const book = XLSX.utils.book_new();
  for (const sheet of sheets) XLSX.utils.book_append_sheet(book, textSheet(sheet), sheet.name);
  // Shared strings, as Excel itself writes text cells.
  const bytes = XLSX.write(book, {
    type: 'buffer',
    bookType: 'xlsx',
    bookSST: true,
    compression: true,
  }) as Buffer;
  return wrapMultilineCells(bytes, sheets);
}
