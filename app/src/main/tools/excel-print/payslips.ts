// Payslips: the engine checks the numbers and names the outputs; the Office worker lays them out,
// once for the workbook and once for the printed PDF.
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { splitFileName, uniquePath } from '../../../core/naming.js';
import { runOffice } from '../../../core/office/run-office.js';
import type { InputItem, ToolOptions } from '../../../shared/records.js';

export const MSG_HEADER_ROWS = '表头行数必须是 1 到 20 之间的整数';
export const MSG_DATA_START = '数据起始行必须大于表头结束行';
export const MSG_ITEMS_PER_PAGE = '每页工资条数量必须是 1 到 20 之间的整数';
export const MSG_BLANK_ROWS = '工资条间空白行数必须是 0 到 10 之间的整数';
export const MSG_OUTPUT_FORMAT = '请选择有效的输出格式';

/**
 * Number.isInteger is false for NaN, so text that Number cannot read fails like an out-of-range
 * value.
 */
const wholeIn = (value: number, min: number, max: number) =>
  Number.isInteger(value) && value >= min && value <= max;

/** Empty or 0 gives the fallback (a cleared box arrives as 0). */
const orDefault = (value: unknown, fallback: number): number =>
  value === undefined || value === null || value === '' || Number(value) === 0 ? fallback : Number(value);

/**
 * Fills defaults first, then checks, so the first broken rule in this order decides the message.
 * The format is returned apart from the worker's options because it decides here which files are
 * made.
 */
export function payslipOptions(options: ToolOptions): { workerOptions: ToolOptions; format: string } {
  const headerRows = orDefault(options.headerRows, 1);
  const dataStartRow = orDefault(options.dataStartRow, 2);
  const itemsPerPage = orDefault(options.itemsPerPage, 3);
  // Zero is a real choice here, so orDefault would be wrong: undefined gives 1, while an empty box
  // or 0 gives 0.
  const blankRows =
    options.blankRows === undefined ? 1 : Number(options.blankRows === '' ? 0 : options.blankRows);
  const format = String(options.outputFormat || 'both').toLowerCase();
  if (!wholeIn(headerRows, 1, 20)) throw new Error(MSG_HEADER_ROWS);
  // The default start row does not follow the header: 3 header rows with this box empty compares 2
  // with 3 and throws.
  if (!Number.isInteger(dataStartRow) || dataStartRow <= headerRows) throw new Error(MSG_DATA_START);
  if (!wholeIn(itemsPerPage, 1, 20)) throw new Error(MSG_ITEMS_PER_PAGE);
  if (!wholeIn(blankRows, 0, 10)) throw new Error(MSG_BLANK_ROWS);
  if (!['xlsx', 'pdf', 'both'].includes(format)) throw new Error(MSG_OUTPUT_FORMAT);
  // The spread comes first so that the checked numbers replace the raw ones.
  return { workerOptions: { ...options, headerRows, dataStartRow, itemsPerPage, blankRows }, format };
}

export async function createExcelPayslips(
  input: InputItem,
  outputDir: string,
  options: ToolOptions,
): Promise<string> {
  const { workerOptions, format } = payslipOptions(options);
  const { stem } = splitFileName(input.name);
  const written: string[] = [];
  try {
    for (const extension of ['.xlsx', '.pdf']) {
      // With "pdf", the ".xlsx" pass is skipped and only ".pdf" reaches the worker; "both" skips
      // neither.
      if (format !== 'both' && format !== extension.slice(1)) continue;
      const output = await uniquePath(join(outputDir, `${stem}-工资条${extension}`));
      await runOffice('excel-payslip-print', input.path, output, workerOptions);
      written.push(output);
    }
  } catch (error) {
    // No half pair: the workbook of a failed PDF run goes too.
    await Promise.all(written.map((path) => rm(path, { force: true }).catch(() => undefined)));
    // Rethrown after the clean-up, whose own failures are swallowed so they cannot hide this
    // error.
    throw error;
  }
  // The workbook comes first in the loop, so "both" answers its path; the PDF's path is returned
  // only for "pdf".
  return written[0];
}
