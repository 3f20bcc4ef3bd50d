import { readdir } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { sanitizeName, splitFileName } from '../../../core/naming.js';
import { type OfficeRuntime, runOffice } from '../../../core/office/run-office.js';
import { withPartialFolder } from '../../../core/temp-directory.js';
import type { InputItem, ToolOptions } from '../../../shared/records.js';
import type { PerInputOutcome } from '../tool-types.js';
import { headerRowCount, MSG_HEADER_ROWS } from './merge-excel-sheets.js';

export const MSG_SPLIT_MODE = '请选择有效的拆分方式';
export const MSG_SHEETS_PER_FILE = '每个文件的 Sheet 数必须是 1 到 1000 之间的整数';
export const MSG_ROWS_PER_FILE = '每个文件的数据行数必须是 1 到 1000000 之间的整数';
export const MSG_SPLIT_COLUMN = '请填写名称所在列';
export const MSG_NO_PARTS = '拆分后没有生成 Excel 文件';

const wholeIn = (n: number, low: number, high: number) => Number.isInteger(n) && n >= low && n <= high;

/** A number option: its default when empty or 0 (a cleared box). */
const count = (value: unknown, fallback: number) => {
  // Empty values become 0 first, so both cases share the fallback. Text that is no number stays
  // NaN and is caught by wholeIn.
  const n = value === undefined || value === null || value === '' ? 0 : Number(value);
  return n === 0 ? fallback : n;
};

/**
 * Applies the defaults, then checks only the number or column that the chosen mode uses. In sheets
 * mode a rowsPerFile of -5 raises no error, though it is still sent to the worker.
 */
function checkOptions(options: ToolOptions) {
  const mode = String(options.excelSplitMode || 'rows').toLowerCase();
  const headerRows = headerRowCount(options.headerRows);
  const sheetsPerFile = count(options.sheetsPerFile, 1);
  const rowsPerFile = count(options.rowsPerFile, 500);
  const splitColumn = String(options.splitColumn ?? '').trim();
  if (!['sheets', 'rows', 'value'].includes(mode)) throw new Error(MSG_SPLIT_MODE);
  if (headerRows === undefined) throw new Error(MSG_HEADER_ROWS);
  if (mode === 'sheets' && !wholeIn(sheetsPerFile, 1, 1000)) throw new Error(MSG_SHEETS_PER_FILE);
  if (mode === 'rows' && !wholeIn(rowsPerFile, 1, 1_000_000)) throw new Error(MSG_ROWS_PER_FILE);
  if (mode === 'value' && !splitColumn) throw new Error(MSG_SPLIT_COLUMN);
  return { mode, headerRows, sheetsPerFile, rowsPerFile, splitColumn };
}

/**
 * Splits one workbook through the Office worker into a private staging folder, which becomes the
 * visible result folder only once it holds at least one workbook; a failure leaves neither behind.
 */
export async function splitExcelSheet(
  input: InputItem,
  outputDir: string,
  options: ToolOptions,
  runtime: OfficeRuntime = {},
): Promise<PerInputOutcome> {
  const checked = checkOptions(options);
  const stem = splitFileName(input.name || basename(input.path)).stem;
  // Filled under a hidden name and renamed when complete; made by mkdir, so it has the user's
  // ordinary permissions, not a private temporary folder's.
  let reply: Awaited<ReturnType<typeof runOffice>> | undefined;
  const resultFolder = await withPartialFolder(
    join(outputDir, `${sanitizeName(stem)}-拆分`),
    async (staging) => {
      reply = await runOffice(
        'excel-sheet-split',
        input.path,
        staging,
        {
          ...options,
          excelSplitMode: checked.mode,
          headerRows: checked.headerRows,
          sheetsPerFile: checked.sheetsPerFile,
          rowsPerFile: checked.rowsPerFile,
          splitColumn: checked.splitColumn,
        },
        runtime,
      );
      const entries = await readdir(staging);
      if (!entries.some((name) => name.toLowerCase().endsWith('.xlsx'))) throw new Error(MSG_NO_PARTS);
    },
  );
  const said = typeof reply?.message === 'string' ? reply.message.trim() : '';
  return said ? { output: resultFolder, message: said } : resultFolder;
}
