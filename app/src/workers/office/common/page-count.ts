import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { countPages } from '../../../core/libreoffice/office.js';
import type { ActionHandler } from './context.js';
import { withWorkDir } from './files.js';

/** Pages as LibreOffice lays them out: Writer's page count, slides, or a spreadsheet's printed PDF. */
export const pageCount: ActionHandler = (context) =>
  withWorkDir(async (dir) => {
    const pdfPath = join(dir, 'pages.pdf');
    const reply = await countPages(context, context.inputPath, pdfPath);
    if (!reply.pdf) return { pageCount: reply.pageCount };
    const { PDFDocument } = await import('@cantoo/pdf-lib');
    const pdf = await PDFDocument.load(await readFile(pdfPath), { updateMetadata: false });
    return { pageCount: pdf.getPageCount() };
  });
