// Folder pictures: the folder beside a document that bears its name, appended by the worker.
import { stat } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { splitFileName } from '../../../core/naming.js';
import type { InputItem, ToolOptions } from '../../../shared/records.js';
import { officeConvert } from '../office/index.js';
import type { PerInputOutcome } from '../tool-types.js';

export async function wordInsertFolderImages(
  input: InputItem,
  outputDir: string,
  options: ToolOptions,
): Promise<PerInputOutcome> {
  const given = typeof options.imageFolder === 'string' ? options.imageFolder.trim() : '';
  // Without a typed folder, `/a/report.docx` queued as `report.docx` looks for `/a/report`.
  const folder = given || join(dirname(input.path), splitFileName(input.name).stem);
  // A failed `stat` counts as no folder, so a missing path and a plain file end in the same
  // message.
  const info = await stat(folder).catch(() => undefined);
  if (!info?.isDirectory()) throw new Error(`未找到对应图片文件夹：${folder}`);
  // `imageFolder` follows the spread so that the resolved path replaces the raw option.
  return officeConvert(input, outputDir, 'word-insert-folder-images', '.docx', {
    ...options,
    imageFolder: folder,
  });
}
