// PDF → editable DOCX from the PDF's own content: every page read and laid out, pages without a
// text layer through OCR, headings settled across the document, then the package written.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openPdf } from '../../../main/pdf-runtime/index.js';
import { assignHeadings } from './headings.js';
import type { PageContent, PageLayout } from './model.js';
import { layoutPage } from './page-layout.js';
import { readPage } from './read-page.js';
import { scannedPages } from './scanned-pages.js';
import { writeDocx } from './write-docx.js';

export const MSG_NO_PAGES = 'PDF 没有可转换的页面';
export const MSG_OCR_NOTE = (pages: readonly number[]): string =>
  `第 ${pages.join('、')} 页为扫描页，已通过 OCR 识别为文字，请核对识别结果`;

export interface ConversionResult {
  pageCount: number;
  /** Pages that went through OCR. */
  scanned: number[];
}

/** A page with pictures but no text is a scan; a page with nothing on it stays a blank page. */
const isScan = (page: PageContent): boolean =>
  page.images.length > 0 && page.pieces.every((piece) => piece.text.trim() === '');

/** Converts `inputPath` into a DOCX at `outputPath`; OCR runs within `timeoutMs`. */
export async function convertPdfToDocx(
  inputPath: string,
  outputPath: string,
  password: string | undefined,
  timeoutMs: number,
): Promise<ConversionResult> {
  const { OPS } = await import('pdfjs-dist/legacy/build/pdf.mjs');
  const document = await openPdf(inputPath, password);
  try {
    if (document.numPages === 0) throw new Error(MSG_NO_PAGES);
    const layouts: PageLayout[] = [];
    const scanned: number[] = [];
    for (let pageNumber = 1; pageNumber <= document.numPages; pageNumber++) {
      const page = await document.getPage(pageNumber);
      try {
        const content = await readPage(page, OPS);
        if (isScan(content)) scanned.push(pageNumber);
        layouts.push(layoutPage(content));
      } finally {
        page.cleanup();
      }
    }
    if (scanned.length > 0) {
      const dir = await mkdtemp(join(tmpdir(), 'quorvane-pdf-word-'));
      try {
        const recognised = await scannedPages(document, scanned, dir, timeoutMs);
        for (const [pageNumber, layout] of recognised) layouts[pageNumber - 1] = layout;
      } finally {
        await rm(dir, { recursive: true, force: true });
      }
    }
    assignHeadings(layouts);
    await writeFile(outputPath, await writeDocx(layouts));
    return { pageCount: document.numPages, scanned };
  } finally {
    await document.destroy();
  }
}
