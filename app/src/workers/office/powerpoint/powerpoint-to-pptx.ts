// A presentation as a plain .pptx. LibreOffice re-saves a .pptx with damage (charts lose their data
// and styling), so Office Open XML inputs never go through it: a .pptx is copied byte for byte, a
// macro-enabled, slide-show or template package is made plain in-process; only legacy files convert.
import { copyFile } from 'node:fs/promises';
import { extname } from 'node:path';
import { writeAtomically } from '../../../core/files/write-atomically.js';
import { openInput } from '../../../core/ooxml/package.js';
import { OPEN_XML_EXTS } from '../../../shared/file-extensions.js';
import type { ActionHandler } from '../common/context.js';
import { exportAs } from '../common/exports.js';
import { requireOutput } from '../common/files.js';

const throughLibreOffice = exportAs('Impress MS PowerPoint 2007 XML');
export const powerpointToPptx: ActionHandler = async (context) => {
  const extension = extname(context.inputPath).toLowerCase();
  if (!OPEN_XML_EXTS.powerpoint.has(extension)) return throughLibreOffice(context);
  const output = requireOutput(context);
  if (extension === '.pptx') {
    // Copied as it is once it reads as a presentation, so a damaged file is never passed on.
    await openInput(context, 'powerpoint');
    await writeAtomically(output, (path) => copyFile(context.inputPath, path));
    return undefined;
  }
  const pkg = await openInput(context, 'powerpoint');
  await pkg.save(output);
  return undefined;
};
