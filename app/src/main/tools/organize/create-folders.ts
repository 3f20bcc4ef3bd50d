import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { errorMessage } from '../../../core/error-message.js';
import { explainFileError, fileErrorHeadline } from '../../../core/file-errors.js';
import { NAME_LIMIT_BYTES, sanitizeName, uniquePath } from '../../../core/naming.js';
import { textOf } from '../../../core/text-helpers.js';
import type { TaskResult, ToolOptions } from '../../../shared/records.js';
import type { ProgressSink } from '../tool-types.js';

/** Creates one folder per listed name; a name that cannot be made fails on its own row. */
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
    const safe = sanitizeName(name);
    const target = join(outputDir, safe);
    try {
      // The user's own name is made as given or not at all, never shortened behind their back.
      const bytes = Buffer.byteLength(safe);
      if (bytes > NAME_LIMIT_BYTES)
        throw new Error(
          `${fileErrorHeadline({ code: 'ENAMETOOLONG' }, target, '创建')}\n名称共 ${bytes} 字节`,
        );
      const folder = await uniquePath(target);
      await mkdir(folder);
      results.push({ input: name, output: folder, success: true });
      onProgress({ index: i + 1, total: names.length, name, state: 'done' });
    } catch (error) {
      const message = errorMessage(explainFileError(error, target, '创建'));
      results.push({ input: name, success: false, error: message });
      onProgress({ index: i + 1, total: names.length, name, state: 'error', error: message });
    }
  }
  return results;
}
