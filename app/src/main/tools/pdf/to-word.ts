/*
 * Has the Office worker turn one PDF into a DOCX under a free name in the output folder. Only the
 * file name's extension is tested beforehand, so a mislabelled file gets as far as the worker.
 */
import { extname, join } from 'node:path';
import { uniquePath } from '../../../core/naming.js';
import { runOffice } from '../../../core/office/run-office.js';
import type { ToolOptions } from '../../../shared/records.js';
import type { PerInputOutcome } from '../tool-types.js';
import { stemOf } from './load.js';

export const MSG_NOT_PDF = '请提供 PDF 文件';

/** "{stem}.docx" from the Office worker's "pdf-to-word" action; its note (OCR pages) rides on the result. */
export async function pdfToWord(
  inputPath: string,
  outputDir: string,
  options: ToolOptions,
): Promise<PerInputOutcome> {
  if (extname(inputPath).toLowerCase() !== '.pdf') throw new Error(MSG_NOT_PDF);
  const target = await uniquePath(join(outputDir, `${stemOf(inputPath)}.docx`));
  const reply = await runOffice('pdf-to-word', inputPath, target, options);
  const note = typeof reply.message === 'string' ? reply.message.trim() : '';
  // A message that is missing, not text or only blanks gives the bare path.
  return note ? { output: target, message: note } : target;
}
