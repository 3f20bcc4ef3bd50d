// Scanned pages rendered for OCR on a worker thread, so the pages of a long scan are drawn on
// several cores while the first ones are already being recognised. A thread keeps the document it
// last opened, as the pages of a document come one after another.
import { writeFile } from 'node:fs/promises';
import { openPdf, type PDFDocumentProxy, renderPdfPage } from '../../core/pdf-runtime/index.js';
import type { PageImageJob } from './page-images.js';

/** The page as the JPEG file that OCR reads. */
export async function renderPdfPageImage(
  document: PDFDocumentProxy,
  pageNumber: number,
  dpi: number,
  targetPath: string,
): Promise<void> {
  const rendered = await renderPdfPage(document, pageNumber, dpi / 72);
  const jpeg = await rendered.jpeg(92);
  // The page's pixels go at once, not when the collector gets round to a small handle.
  rendered.canvas.width = 0;
  rendered.canvas.height = 0;
  await writeFile(targetPath, jpeg);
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

export default async function renderPageImage(job: PageImageJob): Promise<void> {
  await renderPdfPageImage(await documentFor(job.pdfPath), job.pageNumber, job.dpi, job.targetPath);
}
