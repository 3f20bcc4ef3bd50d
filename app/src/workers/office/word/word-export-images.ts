// Pictures of a document that is no package (.doc, .dot): LibreOffice makes a DOCX first.
import { readFile, writeFile } from 'node:fs/promises';
import { writeAtomically } from '../../../core/files/write-atomically.js';
import { convertToOpenXml } from '../../../core/ooxml/package.js';
import { pictureArchive } from '../../../core/word/picture-archive.js';
import type { ActionHandler } from '../common/context.js';
import { requireOutput } from '../common/files.js';

/** Worker action for documents that are not packages (.doc, .dot): LibreOffice makes a DOCX first. */
export const wordExportImages: ActionHandler = async (context) => {
  const output = requireOutput(context);
  const bytes = /\.(docx|docm|dotx|dotm)$/i.test(context.inputPath)
    ? await readFile(context.inputPath)
    : await convertToOpenXml(context, 'word');
  const archive = await pictureArchive(bytes);
  await writeAtomically(output, (path) => writeFile(path, archive));
  return undefined;
};
