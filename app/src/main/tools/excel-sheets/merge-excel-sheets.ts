/*
 * Merges Excel workbooks into one output per group, leaving the merging itself to the Office
 * worker. The options are first checked into a plan, and a bad one rejects the whole request
 * before any group starts. The plan then decides how the inputs are grouped, and each group gets
 * its own output name and format. Groups run one after another, and a worker failure becomes that
 * group's failed result while the later groups still run.
 */
import { basename, dirname, join } from 'node:path';
import { errorMessage } from '../../../core/error-message.js';
import {
  extensionOf,
  sanitizedOrEmpty,
  sanitizeName,
  splitFileName,
  uniquePath,
} from '../../../core/naming.js';
import { type OfficeRuntime, runOffice } from '../../../core/office/run-office.js';
import { EXCEL_EXTS } from '../../../shared/file-extensions.js';
import type { InputItem, TaskResult, ToolOptions } from '../../../shared/records.js';
import type { ProgressSink } from '../tool-types.js';

export const MSG_FILE_MODE = '请选择有效的文件合并方式';
export const MSG_ONE_FILE = '至少选择一个 Excel 文件';
export const MSG_TWO_FILES = '至少选择两个 Excel 文件';
export const MSG_NOT_EXCEL = 'Excel 合并仅支持 Excel 工作簿';
export const MSG_SCOPE = '请选择有效的 Sheet 合并范围';
export const MSG_DATA_MODE = '请选择有效的数据合并方式';
export const MSG_SHEET_NAMING = '请选择有效的工作表命名方式';
export const MSG_OUTPUT_NAMING = '请选择有效的输出文件命名方式';
export const MSG_OUTPUT_FORMAT = '请选择有效的 Excel 输出格式';
export const MSG_NAMES_REQUIRED = '请填写需要合并的 Sheet 名称';
export const MSG_HEADER_ROWS = '表头行数必须是 0 到 100 之间的整数';

const DEFAULT_FILE_NAME = 'Excel合并.xlsx';
const DEFAULT_STEM = 'Excel合并';
const FORMATS = ['xlsx', 'xls', 'xlsm', 'xlsb'];

const text = (value: unknown, fallback: string) =>
  value === undefined || value === null || value === '' ? fallback : String(value);

/** A whole number from 0 to 100, or undefined; shared with the split tool. */
export function headerRowCount(value: unknown): number | undefined {
  // Unlike the payslip boxes, 0 stays 0 here and means no header rows; only an empty value becomes
  // 1.
  const n = value === undefined || value === null || value === '' ? 1 : Number(value);
  return Number.isInteger(n) && n >= 0 && n <= 100 ? n : undefined;
}

function oneOf<T extends string>(value: string, choices: readonly T[], message: string): T {
  // The list is widened to strings so includes accepts an unchecked value; the cast below holds
  // because the value was found in it.
  if (!(choices as readonly string[]).includes(value)) throw new Error(message);
  return value as T;
}

/**
 * Options after checking. The format may still be "first", which is settled per group, since each
 * group has its own first file.
 */
interface MergePlan {
  fileMode: 'all' | 'folder' | 'within';
  scope: string;
  dataMode: string;
  naming: string;
  outputNaming: 'custom' | 'folder' | 'firstFile';
  format: string;
  headerRows: number;
}

/** The checks that fail the whole request, in their fixed order. */
function checkOptions(inputs: readonly InputItem[], options: ToolOptions): MergePlan {
  const fileMode = oneOf(
    text(options.mergeFileMode, 'all'),
    ['all', 'folder', 'within'] as const,
    MSG_FILE_MODE,
  );
  // "within" merges the sheets inside each workbook, so one file is enough; the other modes need
  // two files in the whole request, not in each group.
  if (fileMode === 'within' ? inputs.length < 1 : inputs.length < 2)
    throw new Error(fileMode === 'within' ? MSG_ONE_FILE : MSG_TWO_FILES);
  // One file of another type refuses the whole request. The path's base name stands in when an
  // input has no name.
  if (!inputs.every((input) => EXCEL_EXTS.has(`.${extensionOf(input.name || basename(input.path))}`)))
    throw new Error(MSG_NOT_EXCEL);
  const scope = oneOf(
    text(options.mergeWorksheetScope, 'all').toLowerCase(),
    ['all', 'visible', 'named'],
    MSG_SCOPE,
  );
  // "within" fixes the data mode to "worksheet" and ignores the option, so even an invalid
  // mergeDataMode passes there.
  const dataMode = oneOf(
    fileMode === 'within' ? 'worksheet' : text(options.mergeDataMode, 'sameName'),
    ['sameName', 'worksheet', 'workbook'],
    MSG_DATA_MODE,
  );
  const naming = oneOf(
    text(options.mergeSheetNaming, 'keep'),
    ['keep', 'file', 'fileSheet'],
    MSG_SHEET_NAMING,
  );
  const outputNaming = oneOf(
    text(options.mergeOutputNameMode, 'custom'),
    ['custom', 'folder', 'firstFile'] as const,
    MSG_OUTPUT_NAMING,
  );
  const format = oneOf(
    text(options.mergeOutputFormat, 'first').toLowerCase(),
    ['first', ...FORMATS],
    MSG_OUTPUT_FORMAT,
  );
  // Names are required only for the "named" scope; a list of blanks counts as empty.
  if (scope === 'named' && !String(options.mergeSheetNames ?? '').trim()) throw new Error(MSG_NAMES_REQUIRED);
  const headerRows = headerRowCount(options.headerRows);
  if (headerRows === undefined) throw new Error(MSG_HEADER_ROWS);
  return { fileMode, scope, dataMode, naming, outputNaming, format, headerRows };
}

/** Groups in order of their first file; folders compared without regard to case. */
function groupInputs(inputs: readonly InputItem[], fileMode: MergePlan['fileMode']): InputItem[][] {
  if (fileMode === 'all') return [[...inputs]];
  if (fileMode === 'within') return inputs.map((input) => [input]);
  const groups = new Map<string, InputItem[]>();
  for (const input of inputs) {
    // D:\A\1.xlsx and d:\a\2.xlsx share the key d:\a and merge together. A folder with a single
    // file still forms a group of one.
    const key = dirname(input.path).toLowerCase();
    groups.set(key, [...(groups.get(key) ?? []), input]);
  }
  // A Map keeps insertion order, which gives the order by first file.
  return [...groups.values()];
}

/** The typed name without its extension, or "Excel合并" when nothing of it is left. */
function customStem(fileName: unknown): string {
  // An empty name becomes "Excel合并.xlsx", then "Excel合并". The stem is sanitised again because
  // cutting the extension can leave a name that is no longer usable.
  const typed = sanitizedOrEmpty(text(fileName, DEFAULT_FILE_NAME));
  return sanitizedOrEmpty(splitFileName(typed).stem) || DEFAULT_STEM;
}

function outputStem(group: readonly InputItem[], plan: MergePlan, options: ToolOptions): string {
  // Each group gets the same stem in custom mode; uniquePath at the call keeps their outputs
  // apart.
  if (plan.outputNaming === 'custom') return customStem(options.fileName);
  const first = group[0];
  const firstStem = splitFileName(first.name || basename(first.path)).stem;
  // A file directly under a root has no folder name, as basename of "/" is empty, so the file's
  // own stem is used.
  return safeStem(plan.outputNaming === 'folder' ? basename(dirname(first.path)) || firstStem : firstStem);
}

/** A folder's or file's own name keeps its safe form; a blank one takes the default. */
function safeStem(stem: string): string {
  try {
    // sanitizeName may throw, unlike the sanitizedOrEmpty route of a typed name; the catch turns
    // that into the default so naming does not stop the merge.
    return sanitizeName(stem);
  } catch {
    return DEFAULT_STEM;
  }
}

/** Merges each group of workbooks through the Office worker; one result row per group. */
export async function mergeExcelSheets(
  inputs: readonly InputItem[],
  outputDir: string,
  options: ToolOptions,
  onProgress: ProgressSink,
  runtime: OfficeRuntime = {},
): Promise<TaskResult[]> {
  const plan = checkOptions(inputs, options);
  const groups = groupInputs(inputs, plan.fileMode);
  const results: TaskResult[] = [];
  for (const [index, group] of groups.entries()) {
    const firstExt = extensionOf(group[0].name || basename(group[0].path));
    // With "first", a group led by an xls file gives xls; an extension outside FORMATS gives xlsx.
    // A format the user chose applies to all groups.
    const format = plan.format === 'first' ? (FORMATS.includes(firstExt) ? firstExt : 'xlsx') : plan.format;
    const target = await uniquePath(join(outputDir, `${outputStem(group, plan, options)}.${format}`));
    const display = group.length === 1 ? group[0].name : `${basename(target)}（${group.length} 个文件）`;
    // Newlines join the paths for the result row, while the worker gets the same paths joined by
    // "|" in mergeInputs.
    const input = group.map((item) => item.path).join('\n');
    // The index counts finished groups: with 3 groups, the second reports 1 while running and 2
    // once done or failed.
    onProgress({ index, total: groups.length, name: display, state: 'running' });
    try {
      // Checked values follow the spread so they override the raw options; the worker receives the
      // settled format, never "first".
      const reply = await runOffice(
        'excel-sheet-merge',
        group[0].path,
        target,
        {
          ...options,
          headerRows: plan.headerRows,
          mergeWorksheetScope: plan.scope,
          mergeDataMode: plan.dataMode,
          mergeSheetNaming: plan.naming,
          mergeOutputFormat: format,
          mergeSheetNames: String(options.mergeSheetNames ?? ''),
          mergeInputs: group.map((item) => item.path).join('|'),
        },
        runtime,
      );
      // A blank or non-text message is dropped, so the result then has no message key at all.
      const message =
        typeof reply.message === 'string' && reply.message.trim() ? reply.message.trim() : undefined;
      results.push({ input, output: target, success: true, ...(message ? { message } : {}) });
      onProgress({ index: index + 1, total: groups.length, name: basename(target), state: 'done' });
    } catch (error) {
      const message = errorMessage(error);
      // Failed rows carry no output path, and the loop goes on to the next group.
      results.push({ input, success: false, error: message });
      onProgress({ index: index + 1, total: groups.length, name: display, state: 'error', error: message });
    }
  }
  return results;
}
