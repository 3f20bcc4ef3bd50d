// Page headers and footers of workbooks: the engine checks the options and names the copy; the
// Office worker edits the sheets.
import { extname, join } from 'node:path';
import { splitFileName, uniquePath } from '../../../core/naming.js';
import { runOffice } from '../../../core/office/run-office.js';
import type { ExcelHeaderFooterRead, HeaderFooterSheet } from '../../../shared/bridge.js';
import { EXCEL_EXTS } from '../../../shared/file-extensions.js';
import type { InputItem, ToolOptions } from '../../../shared/records.js';
import type { PerInputOutcome } from '../tool-types.js';

export const MSG_SCOPE = '请选择有效的工作表范围';
export const MSG_SHEET_NAME = '请填写指定工作表名称';
export const MSG_BLANK_MODE = '请选择有效的空白输入处理方式';
export const MSG_FONT_SIZE = '页眉页脚字号必须在 0 到 72 之间';
export const MSG_MARGINS = '页眉页脚边距必须在 0 到 10 厘米之间';
export const MSG_READ_EXCEL_ONLY = '页眉页脚读取仅支持 Excel 工作簿';
// No program here writes the binary workbook format, so such a workbook's copy is an XLSX.
export const MSG_XLSB_AS_XLSX = 'XLSB 工作簿已另存为 XLSX（本机无法写出 XLSB 格式），内容与页眉页脚完整保留';

/**
 * Option keys that headerFooterOptions turns into strings; they match the text fields sheetOf
 * fills when reading.
 */
const SECTIONS = ['headerLeft', 'headerCenter', 'headerRight', 'footerLeft', 'footerCenter', 'footerRight'];

/**
 * Only undefined and null become the empty string; 0 and false come out as "0" and "false".
 */
const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/**
 * A blank option takes the fallback, while text that is not a number becomes NaN, which within
 * then rejects.
 */
const numberOr = (value: unknown, fallback: number): number =>
  value === undefined || value === null || value === '' ? fallback : Number(value);

/**
 * Both ends are allowed, and NaN or an infinity fails, so a font size of 72 passes and 72.5 does
 * not.
 */
const within = (value: number, min: number, max: number) =>
  Number.isFinite(value) && value >= min && value <= max;

/** The options as the worker takes them, or the first validation message. */
export function headerFooterOptions(options: ToolOptions): ToolOptions {
  // An empty string also falls back to the default here, and lower-casing lets "Named" pass as
  // "named".
  const scope = text(options.worksheetScope || 'all').toLowerCase();
  const blankMode = text(options.headerFooterBlankMode || 'keep').toLowerCase();
  const fontSize = numberOr(options.headerFooterFontSize, 0);
  const headerMargin = numberOr(options.headerMargin, 1.3);
  const footerMargin = numberOr(options.footerMargin, 1.3);
  if (!['all', 'visible', 'named'].includes(scope)) throw new Error(MSG_SCOPE);
  // Trimming serves this test alone; the sheet name reaches the worker as it was typed.
  if (scope === 'named' && !text(options.sheetName).trim()) throw new Error(MSG_SHEET_NAME);
  if (!['keep', 'clear'].includes(blankMode)) throw new Error(MSG_BLANK_MODE);
  if (!within(fontSize, 0, 72)) throw new Error(MSG_FONT_SIZE);
  if (!within(headerMargin, 0, 10) || !within(footerMargin, 0, 10)) throw new Error(MSG_MARGINS);
  // Every section key gets a string, so a section left out of the options arrives as an empty one.
  // Spread after the raw options below, these values replace them.
  const sections = Object.fromEntries(SECTIONS.map((key) => [key, text(options[key])]));
  return {
    ...options,
    ...sections,
    worksheetScope: scope,
    headerFooterBlankMode: blankMode,
    headerFooterFontSize: fontSize,
    setHeaderFooterMargins: options.setHeaderFooterMargins === true,
    headerMargin,
    footerMargin,
  };
}

export async function updateExcelHeaderFooter(
  input: InputItem,
  outputDir: string,
  options: ToolOptions,
): Promise<PerInputOutcome> {
  // Checked first, so a bad option fails before an output name is picked or the worker is started.
  const workerOptions = headerFooterOptions(options);
  const { stem, ext } = splitFileName(input.name);
  const binary = ext.toLowerCase() === '.xlsb';
  // For example, "a.xlsb" gives "a-页眉页脚.xlsx", while "a.xls" keeps its own extension.
  const output = await uniquePath(join(outputDir, `${stem}-页眉页脚${binary ? '.xlsx' : ext}`));
  await runOffice('excel-header-footer', input.path, output, workerOptions);
  return binary ? { output, message: MSG_XLSB_AS_XLSX } : output;
}

/**
 * Builds a full record from whatever the worker sent: a value that is not an object gives empty
 * texts and 1.3 margins, and a sheet counts as visible unless the reply says exactly false.
 */
function sheetOf(value: unknown): HeaderFooterSheet {
  const record = (typeof value === 'object' && value !== null ? value : {}) as Record<string, unknown>;
  // An absent key converts to NaN and so yields 1.3, the same default the update uses; a numeric
  // string such as "2" becomes 2.
  const margin = (key: string) => (Number.isFinite(Number(record[key])) ? Number(record[key]) : 1.3);
  return {
    name: text(record.name),
    visible: record.visible !== false,
    headerLeft: text(record.headerLeft),
    headerCenter: text(record.headerCenter),
    headerRight: text(record.headerRight),
    footerLeft: text(record.footerLeft),
    footerCenter: text(record.footerCenter),
    footerRight: text(record.footerRight),
    headerMargin: margin('headerMargin'),
    footerMargin: margin('footerMargin'),
  };
}

export async function readExcelHeaderFooter(
  targetPath: string,
  options: ToolOptions,
): Promise<ExcelHeaderFooterRead> {
  if (!EXCEL_EXTS.has(extname(targetPath).toLowerCase())) throw new Error(MSG_READ_EXCEL_ONLY);
  // Only the engine choice is passed on; the other options have no effect on a read.
  const engine: ToolOptions = options.engine === undefined ? {} : { engine: options.engine };
  const reply = await runOffice('excel-header-footer-read', targetPath, '', engine);
  // A missing list becomes an empty one, and a lone sheet that is not in an array is wrapped
  // below, so callers get an array either way.
  const sheets = reply.sheets === undefined || reply.sheets === null ? [] : reply.sheets;
  return {
    file: targetPath,
    engine: text(reply.engine),
    sheets: (Array.isArray(sheets) ? sheets : [sheets]).map(sheetOf),
  };
}
