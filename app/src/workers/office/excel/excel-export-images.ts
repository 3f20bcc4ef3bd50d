// The pictures anchored in the first worksheet, into a ZIP archive in anchor order.
import { writeFile } from 'node:fs/promises';
import { posix } from 'node:path';
import JSZip from 'jszip';
import { writeAtomically } from '../../../core/files/write-atomically.js';
import { openInput } from '../../../core/ooxml/package.js';
import type { ActionHandler } from '../common/context.js';
import { requireOutput } from '../common/files.js';
import { drawingPictures, encodeCell, firstWorksheet, sheetDrawing } from './excel.js';

export const MSG_NO_PICTURES = '第一个工作表中没有图片';

export const excelExportImages: ActionHandler = async (context) => {
  const output = requireOutput(context);
  const pkg = await openInput(context, 'excel');
  const sheet = await firstWorksheet(pkg);
  const drawing = await sheetDrawing(pkg, sheet.part);
  const pictures = drawing ? await drawingPictures(pkg, drawing) : [];
  // A sheet without a drawing and a drawing without pictures both end here, so an empty archive is
  // never written.
  if (!pictures.length) throw new Error(MSG_NO_PICTURES);
  const archive = new JSZip();
  // At least two digits, more when the count needs them: 7 pictures start at 01, 120 at 001. Names
  // therefore sort in picture order, and the number keeps them distinct when two pictures share a
  // cell.
  const width = Math.max(2, String(pictures.length).length);
  for (const [i, picture] of pictures.entries()) {
    const extension = posix.extname(picture.image).toLowerCase() || '.png';
    const name = `${String(i + 1).padStart(width, '0')}-${encodeCell(picture.row, picture.col)}${extension}`;
    archive.file(name, await pkg.zip.file(picture.image)!.async('nodebuffer'));
  }
  const bytes = await archive.generateAsync({ type: 'nodebuffer', compression: 'DEFLATE' });
  // The archive is complete in memory before the output is written, so a picture that cannot be
  // read fails the action first.
  await writeAtomically(output, (path) => writeFile(path, bytes));
  return { count: pictures.length };
};
