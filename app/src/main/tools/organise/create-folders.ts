/*
 * Turns a multi-line text option into folders made strictly one after another, reporting progress
 * after each.
 */
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { sanitizeName, uniquePath } from '../../../core/naming.js';
import { textOf } from '../../../core/text-helpers.js';
import type { TaskResult, ToolOptions } from '../../../shared/records.js';
import type { ProgressSink } from '../tool-types.js';

/** Creates one folder per listed name; the first failure ends the request, earlier folders stay. */
export async function createFolders(
  outputDir: string,
  options: ToolOptions,
  onProgress: ProgressSink,
): Promise<TaskResult[]> {
  const text = textOf(options.names);
  const names = text
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line.length > 0);
  if (names.length === 0) throw new Error('请填写要创建的文件夹名称，每行一个');
  const results: TaskResult[] = [];
  for (const [i, name] of names.entries()) {
    // Looked up only after the previous folder exists, so a name listed twice is checked against
    // the folder its first occurrence made.
    const folder = await uniquePath(join(outputDir, sanitizeName(name)));
    // Not recursive, so a path that already exists fails instead of being shared.
    await mkdir(folder);
    results.push({ input: name, output: folder, success: true });
    onProgress({ index: i + 1, total: names.length, name, state: 'done' });
  }
  return results;
}
