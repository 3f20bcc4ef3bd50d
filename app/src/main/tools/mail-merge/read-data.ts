// The mail-merge data table: one sheet of an Excel workbook or a CSV file, a header row, data rows.
import { readFile, stat } from 'node:fs/promises';
import { extname, resolve } from 'node:path';
import * as XLSX from '@e965/xlsx';
import type { ToolOptions } from '../../../shared/records.js';

export interface MailMergeData {
  dataFile: string;
  sheetName: string;
  headerRow: number;
  headers: string[];
  records: Array<Record<string, string>>;
}

export const MSG_NO_DATA_FILE = '请选择有效的 Excel 或 CSV 数据表';
export const MSG_DATA_TYPE = '邮件合并数据表仅支持 XLSX、XLS、XLSM 和 CSV';
export const MSG_NO_SHEETS = '数据表中没有可用工作表';
export const MSG_NO_RECORDS = '数据表中没有可用于生成文档的数据行';
export const MSG_NO_HEADERS = '未读取到表头，请检查“表头所在行”设置';
export const MSG_UNREADABLE = '无法读取数据表：文件已损坏、受密码保护或格式不受支持';
const DATA_EXTS: ReadonlySet<string> = new Set(['.xlsx', '.xls', '.xlsm', '.csv']);

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** CSV text: UTF-8 with or without a byte-order mark; a file that is not UTF-8 is read as GB18030. */
function decodeCsv(bytes: Buffer): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return new TextDecoder('gb18030').decode(bytes);
  }
}

function readWorkbook(path: string, bytes: Buffer): XLSX.WorkBook {
  try {
    // CSV cells keep their text as written ("001" stays "001"); workbook dates stay dates.
    return extname(path).toLowerCase() === '.csv'
      ? XLSX.read(decodeCsv(bytes), { type: 'string', raw: true })
      : XLSX.read(bytes, { type: 'buffer', cellDates: true });
  } catch {
    throw new Error(MSG_UNREADABLE);
  }
}

/** Header texts, trimmed; a repeated name gets "_1", "_2", … as the workbook reader keys it. */
function keyHeaders(cells: readonly unknown[]): string[] {
  const seen = new Map<string, number>();
  return cells.map((cell) => {
    const name = text(cell).trim();
    if (!name) return '';
    const count = seen.get(name) ?? 0;
    seen.set(name, count + 1);
    return count ? `${name}_${count}` : name;
  });
}

export async function readMailMergeData(options: ToolOptions): Promise<MailMergeData> {
  const given = text(options.dataFile).trim();
  const dataFile = given ? resolve(given) : '';
  const info = dataFile ? await stat(dataFile).catch(() => undefined) : undefined;
  if (!info?.isFile()) throw new Error(MSG_NO_DATA_FILE);
  if (!DATA_EXTS.has(extname(dataFile).toLowerCase())) throw new Error(MSG_DATA_TYPE);
  const book = readWorkbook(dataFile, await readFile(dataFile));

  const wanted = text(options.sheetName).trim();
  if (!book.SheetNames.length) throw new Error(MSG_NO_SHEETS);
  if (wanted && !book.SheetNames.includes(wanted)) throw new Error(`未找到工作表：${wanted}`);
  const sheetName = wanted || book.SheetNames[0];
  const sheet = book.Sheets[sheetName];
  if (!sheet) throw new Error(MSG_NO_SHEETS);

  const headerRow = Math.max(1, Math.floor(Number(options.headerRow) || 1));
  const rows = XLSX.utils.sheet_to_json<unknown[]>(sheet, {
    header: 1,
    raw: false,
    defval: '',
    blankrows: true,
    range: headerRow - 1,
  });
  const [headerCells = [], ...dataRows] = rows;
  const columns = keyHeaders(headerCells);
  const records: Array<Record<string, string>> = [];
  for (const row of dataRows) {
    // A row counts when any cell holds more than blanks, under a header or not.
    if (!row.some((cell) => text(cell).trim())) continue;
    const record: Record<string, string> = {};
    columns.forEach((name, column) => {
      if (name) record[name] = text(row[column]);
    });
    records.push(record);
  }
  if (!records.length) throw new Error(MSG_NO_RECORDS);
  const headers = [...new Set(columns.filter(Boolean))];
  if (!headers.length) throw new Error(MSG_NO_HEADERS);
  return { dataFile, sheetName, headerRow, headers, records };
}
