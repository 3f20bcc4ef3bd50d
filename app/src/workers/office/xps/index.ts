// "word-to-xps" and "excel-to-xps": LibreOffice writes a PDF, our XPS writer turns it into a
// package whose text stays text.
import { join } from 'node:path';
import { writeAtomically } from '../../../core/files/write-atomically.js';
import { type ExportOptions, exportDocument } from '../../../core/libreoffice/office.js';
import type { ActionHandler } from '../common/context.js';
import { requireOutput, withWorkDir } from '../common/files.js';

export const msgXpsUndrawn = (text: number, patterns: number): string =>
  [
    text ? `${text} 段竖排或 Type 3 字体的文字未写入 XPS` : '',
    patterns ? `${patterns} 处图案或渐变填充未写入 XPS` : '',
  ]
    .filter(Boolean)
    .join('；');

// The writer gives up this much before the engine kills the worker, so its partial file and the
// work folder are still removed.
const XPS_MARGIN_MS = 2000;

function toXps(pdfFilter: string, options: ExportOptions = {}): ActionHandler {
  return (context) =>
    withWorkDir(async (dir) => {
      const pdf = join(dir, 'document.pdf');
      await exportDocument(context, context.inputPath, pdf, pdfFilter, options);
      // The writer brings the PDF reader, sharp and the font libraries: loaded only here.
      const { convertPdfToXps } = await import('./pdf-to-xps.js');
      let undrawn = '';
      await writeAtomically(requireOutput(context), async (path) => {
        const outcome = await convertPdfToXps(pdf, path, context.deadline - XPS_MARGIN_MS);
        undrawn = msgXpsUndrawn(outcome.undrawnText, outcome.undrawnPatterns);
      });
      return undrawn ? { message: undrawn } : undefined;
    });
}

export const XPS_ACTIONS: Readonly<Record<string, ActionHandler>> = {
  'word-to-xps': toXps('writer_pdf_Export'),
  'excel-to-xps': toXps('calc_pdf_Export'),
};
