// The worker's "pdf-to-word" action: our own conversion by default, LibreOffice's PDF import
// (a text frame per line, as the page looked) when the engine choice asks for it.

import { writeAtomically } from '../../../core/files/write-atomically.js';
import { exportDocument } from '../../../core/libreoffice/office.js';
import type { ActionHandler } from '../common/context.js';
import { DOCX_FILTER } from '../common/exports.js';
import { requireOutput } from '../common/files.js';
import { convertPdfToDocx, MSG_OCR_NOTE } from './convert.js';

const WRITER_PDF_IMPORT = 'writer_pdf_import';
/** The conversion stops this long before the engine's deadline, so the worker can still answer. */
const DEADLINE_MARGIN_MS = 5000;

export const pdfToWord: ActionHandler = async (context) => {
  const target = requireOutput(context);
  const engine = (context.params.get('Engine') ?? 'auto').toLowerCase();
  if (engine === 'libreoffice') {
    await writeAtomically(target, (path) =>
      exportDocument(context, context.inputPath, path, DOCX_FILTER, { importFilter: WRITER_PDF_IMPORT }),
    );
    return undefined;
  }
  let scanned: number[] = [];
  let pageCount = 0;
  await writeAtomically(target, async (path) => {
    const timeout = Math.max(10_000, context.deadline - Date.now() - DEADLINE_MARGIN_MS);
    ({ scanned, pageCount } = await convertPdfToDocx(
      context.inputPath,
      path,
      context.params.get('Password'),
      timeout,
      context.params.get('OcrEngine') ?? 'auto',
    ));
  });
  return scanned.length > 0 ? { pageCount, message: MSG_OCR_NOTE(scanned) } : { pageCount };
};
