// Workbook text formats that no LibreOffice export filter writes (JSON, XML, CSV tidied), made in-process.
import { readFile } from 'node:fs/promises';
import type * as Sheets from '@e965/xlsx';
import { csvCell } from '../../../core/text-helpers.js';
import { escapeXml } from '../../../shared/escape.js';
import { sheetRecords } from './sheet-records.js';

const sheets = (): Promise<typeof Sheets> => import('@e965/xlsx');

async function readWorkbook(bytes: Buffer, options: Sheets.ParsingOptions = {}): Promise<Sheets.WorkBook> {
  const XLSX = await sheets();
  await (await import('../../../core/ooxml/zip-limits.js')).assertZipWithinLimits(bytes);
  try {
    return XLSX.read(bytes, { type: 'buffer', cellDates: true, ...options });
  } catch (error) {
    const why = error instanceof Error ? error.message : String(error);
    throw new Error(/password|encrypt/i.test(why) ? '工作簿受密码保护，无法读取' : `无法读取工作簿：${why}`);
  }
}

function firstSheet(workbook: Sheets.WorkBook): Sheets.WorkSheet {
  const name = workbook.SheetNames[0];
  if (name === undefined) throw new Error('工作簿中没有工作表');
  return workbook.Sheets[name];
}

/** The first sheet as an array of row objects keyed by its header row (below any title rows); empty cells are null. */
export async function workbookToJson(inputPath: string): Promise<string> {
  const XLSX = await sheets();
  // Serial numbers, not Date objects: those carry the time zone of the machine into the output.
  const workbook = await readWorkbook(await readFile(inputPath), { cellDates: false, cellNF: true });
  const date1904 = Boolean(workbook.Workbook?.WBProps?.date1904);
  const rows = sheetRecords(XLSX, firstSheet(workbook), date1904);
  return `${JSON.stringify(rows, null, 2)}\n`;
}

/** The first sheet's rows and cells as elements, each cell with its reference, type and shown text. */
export async function workbookToXml(inputPath: string): Promise<string> {
  const XLSX = await sheets();
  const workbook = await readWorkbook(await readFile(inputPath));
  const sheet = firstSheet(workbook);
  const lines = [
    '<?xml version="1.0" encoding="UTF-8"?>',
    `<worksheet name="${escapeXml(workbook.SheetNames[0])}">`,
  ];
  const ref = sheet['!ref'];
  if (ref) {
    const range = XLSX.utils.decode_range(ref);
    for (let r = range.s.r; r <= range.e.r; r++) {
      const cells: string[] = [];
      for (let c = range.s.c; c <= range.e.c; c++) {
        const address = XLSX.utils.encode_cell({ r, c });
        const cell: Sheets.CellObject | undefined = sheet[address];
        if (!cell || cell.t === 'z') continue;
        const shown = XLSX.utils.format_cell(cell);
        cells.push(`    <cell ref="${address}" type="${cell.t}">${escapeXml(shown)}</cell>`);
      }
      if (cells.length) lines.push(`  <row number="${r + 1}">`, ...cells, '  </row>');
    }
  }
  lines.push('</worksheet>', '');
  return lines.join('\n');
}

/** Parses CSV with double-quote quoting (as LibreOffice writes it) into rows of fields. */
export function parseCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quoted) {
      if (c === '"' && text[i + 1] === '"') {
        field += '"';
        i++;
      } else if (c === '"') quoted = false;
      else field += c;
    } else if (c === '"') quoted = true;
    else if (c === ',') {
      row.push(field);
      field = '';
    } else if (c === '\n' || c === '\r') {
      if (c === '\r' && text[i + 1] === '\n') i++;
      row.push(field);
      rows.push(row);
      row = [];
      field = '';
    } else field += c;
  }
  if (field || row.length) {
    row.push(field);
    rows.push(row);
  }
  return rows;
}

/** The program's CSV form: UTF-8 with a byte-order mark, every value quoted, CR LF line ends. */
export function formatCsv(rows: readonly string[][]): string {
  return `\ufeff${rows.map((row) => `${row.map(csvCell).join(',')}\r\n`).join('')}`;
}
