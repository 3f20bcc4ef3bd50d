/*
 * Copies queued files into the output folder under new names. The queue is sorted first, then one
 * stem function is built from the options: a running number, or a lookup in a mapping. Because
 * that function is built before the copying loop, invalid sequence settings fail before any file
 * is copied. Each stem is then sanitised, given the source's extension and used for the copy.
 */
import { copyWithName, sanitizeName, splitFileName } from '../../../core/naming.js';
import { textOf } from '../../../core/text-helpers.js';
import type { InputItem, TaskResult, ToolOptions } from '../../../shared/records.js';
import { eachInput } from '../each-input.js';
import type { ProgressSink } from '../tool-types.js';
import { lookUpFileName, type RenameMapping, readRenameMapping } from './mapping-reader.js';
import { orderByName } from './name-order.js';

/**
 * Only undefined takes the default; null or blank text converts to 0, and text that is no number
 * gives NaN, which callers have to reject. Fractions are cut, so 2.9 counts as 2.
 */
const wholeNumber = (value: unknown, absent: number): number =>
  Math.trunc(Number(value === undefined ? absent : value));

/** The sanitised new name, carrying the source's extension unless it already ends with it. */
export function preserveOriginalExtension(newName: unknown, sourceName: string): string {
  const safe = sanitizeName(newName);
  const { ext } = splitFileName(sourceName);
  // The comparison ignores case: for a source ending in .pdf, "Report.PDF" stays as it is, while
  // "Report" becomes "Report.pdf" and "b.txt" becomes "b.txt.pdf".
  if (!ext || safe.toLowerCase().endsWith(ext.toLowerCase())) return safe;
  return safe + ext;
}

type StemFor = (item: InputItem, position: number) => string;

function sequenceStems(options: ToolOptions): StemFor {
  const start = wholeNumber(options.sequenceStart, 1);
  const digits = wholeNumber(options.sequenceDigits, 3);
  // This check must come before the BigInt conversion below, which throws its own error on NaN or
  // infinity.
  if (!Number.isFinite(start) || start < 0) throw new Error('起始序号必须是大于或等于 0 的整数');
  if (!Number.isFinite(digits) || digits < 1 || digits > 12)
    throw new Error('序号位数必须是 1 到 12 之间的整数');
  // The digit count is a minimum width: start 9 with 3 digits gives 009, then 010, while start
  // 1000 keeps all four digits.
  const prefix = textOf(options.sequencePrefix);
  const suffix = textOf(options.sequenceSuffix);
  // BigInt writes large starts in plain decimal, never in exponent form.
  return (_item, position) =>
    prefix + (BigInt(start) + BigInt(position)).toString().padStart(digits, '0') + suffix;
}

function mappedStems(mapping: RenameMapping): StemFor {
  return (item) => {
    const mapped = lookUpFileName(mapping, item.name);
    if (mapped === undefined) throw new Error(`对照表中没有找到原文件名：${item.name}`);
    return mapped;
  };
}

/** Copies every queued file into the output folder under a running number or its mapped name. */
export async function renameFiles(
  inputs: readonly InputItem[],
  outputDir: string,
  options: ToolOptions,
  onProgress: ProgressSink,
): Promise<TaskResult[]> {
  // Sorting comes before numbering, so the running numbers follow the sorted order and not the
  // queue order.
  const ordered = orderByName(inputs, options.sortMode);
  const stemFor =
    options.renameMode === 'mapping'
      ? mappedStems(await readRenameMapping(options.renameMappingFile))
      : sequenceStems(options);
  return eachInput(ordered, onProgress, async (item, i) => {
    const name = preserveOriginalExtension(stemFor(item, i), item.name);
    const output = await copyWithName(item.path, outputDir, name);
    return { input: item.path, output, success: true };
  });
}
