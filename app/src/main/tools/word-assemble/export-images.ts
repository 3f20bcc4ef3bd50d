// Picture export: the pictures of a DOCX packed in-process; other Word files through the worker.
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { splitFileName, uniquePath } from '../../../core/naming.js';
import { pictureArchive } from '../../../core/word/picture-archive.js';
import { isOpenXmlDocument } from '../../../shared/file-extensions.js';
import type { InputItem, ToolOptions } from '../../../shared/records.js';
import { officeConvert } from '../office/index.js';
import type { PerInputOutcome } from '../tool-types.js';

export async function wordExportImages(
  input: InputItem,
  outputDir: string,
  options: ToolOptions,
): Promise<PerInputOutcome> {
  // These inputs leave here at once, so the naming and writing below apply only to archives packed
  // in-process.
  if (!isOpenXmlDocument(input.path))
    return officeConvert(input, outputDir, 'word-export-images', '.zip', options);
  // The archive is complete in memory before a name is picked, so a document that cannot be read
  // leaves no file behind.
  const archive = await pictureArchive(await readFile(input.path));
  const output = await uniquePath(join(outputDir, `${splitFileName(input.name).stem}-图片.zip`));
  // With `wx` the write fails instead of overwriting a file that took the name meanwhile.
  await writeFile(output, archive, { flag: 'wx' });
  return output;
}
