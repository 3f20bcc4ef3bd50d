/*
 * Merges the queued text files into one new file. All texts are read and held in memory before the
 * output name is picked and the file written, so a failed read leaves no partial result.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { sanitizeName, uniquePath } from '../../../core/naming.js';
import type { InputItem, TaskResult, ToolOptions } from '../../../shared/records.js';
import type { ProgressSink } from '../tool-types.js';
import { readUtf8 } from './read-utf8.js';

export const MSG_NO_TEXT_INPUTS = '至少需要添加一个文本文件';
const DEFAULT_MERGE_NAME = '合并文本.txt';
const DEFAULT_SEPARATOR = '\n\n';

/** Joins every input in queue order into one UTF-8 file; nothing is written when one cannot be read. */
export async function mergeTextFiles(
  inputs: readonly InputItem[],
  outputDir: string,
  options: ToolOptions,
  onProgress: ProgressSink,
): Promise<TaskResult[]> {
  if (inputs.length === 0) throw new Error(MSG_NO_TEXT_INPUTS);
  // Only an absent separator takes the default; an empty one joins the texts with nothing between
  // them.
  const separator = options.separator === undefined ? DEFAULT_SEPARATOR : String(options.separator);
  const requested = String(options.fileName ?? '');
  const name = sanitizeName(requested === '' ? DEFAULT_MERGE_NAME : requested);

  const texts: string[] = [];
  for (const [i, input] of inputs.entries()) {
    texts.push(await readUtf8(input.path));
    onProgress({ index: i + 1, total: inputs.length, name: input.name, state: 'done' });
  }
  const target = await uniquePath(join(outputDir, name));
  // The wx flag makes the write fail if a file took this name after uniquePath chose it.
  await writeFile(target, texts.join(separator), { encoding: 'utf8', flag: 'wx' });
  // One row stands for the whole merge, its input listing the source paths one per line.
  return [{ input: inputs.map((input) => input.path).join('\n'), output: target, success: true }];
}
