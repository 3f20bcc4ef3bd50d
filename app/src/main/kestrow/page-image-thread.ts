// Scanned pages drawn for OCR on a worker thread of the run's page pool. A thread keeps the document
// it last opened, as the pages of one document come one after another.
import { writeFile } from 'node:fs/promises';
import { openPdf, type PDFDocumentProxy, renderPdfPage } from '../../core/pdf-runtime/index.js';
import type { PageDrawing } from './segments.js';

export interface PageImageJob extends PageDrawing {
  targetPath: string;
}

let open: { path: string; document: Promise<PDFDocumentProxy> } | undefined;

function documentFor(path: string): Promise<PDFDocumentProxy> {
  if (open?.path !== path) {
    const previous = open?.document;
    const mine = { path, document: openPdf(path) };
    open = mine;
    // A document that failed to open is tried again by the next page that asks.
    mine.document.catch(() => {
      if (open === mine) open = undefined;
    });
    void previous?.then((document) => document.destroy()).catch(() => undefined);
  }
  return open.document;
}

/** The page as the JPEG file that OCR reads. */
export default async function drawPageImage(job: PageImageJob): Promise<void> {
  const document = await documentFor(job.pdfPath);
  const rendered = await renderPdfPage(document, job.pageNumber, job.dpi / 72);
  const jpeg = await rendered.jpeg(92);
  // The page's pixels go at once, not when the collector gets round to a small handle.
  rendered.canvas.width = 0;
  rendered.canvas.height = 0;
  await writeFile(job.targetPath, jpeg);
}
