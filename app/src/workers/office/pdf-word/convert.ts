// PDF → editable DOCX from the PDF's own content: every page read and laid out, pages without a
// text layer through OCR, headings settled across the document, then the package written.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openPdf, pdfOperatorCodes, renderPdfPage } from '../../../core/pdf-runtime/index.js';
import { cutFigures, FIGURE_SCALE } from './figures.js';
import { assignHeadings } from './headings.js';
import type { PageContent, PageLayout } from './model.js';
import { layoutPage } from './page-layout.js';
import { readPage } from './read-page.js';
import { scannedPages } from './scanned-pages.js';
import { writeDocx } from './write-docx.js';

export const MSG_NO_PAGES = 'PDF 没有可转换的页面';
export const MSG_TOO_LONG = 'PDF 转换为 Word 超时：文件页数过多或内容过于复杂';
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

/**
 * Converts `inputPath` into a DOCX at `outputPath` within `timeoutMs`. Running out of time fails
 * the conversion between two pages, before the engine has to kill the worker and its half file.
 */
export async function convertPdfToDocx(
  inputPath: string,
  outputPath: string,
  password: string | undefined,
  timeoutMs: number,
  ocrEngine = 'auto',
): Promise<ConversionResult> {
  const deadline = Date.now() + timeoutMs;
  const inTime = () => {
    if (Date.now() > deadline) throw new Error(MSG_TOO_LONG);
  };
  const OPS = await pdfOperatorCodes();
  const document = await openPdf(inputPath, password);
  try {
    if (document.numPages === 0) throw new Error(MSG_NO_PAGES);
    const contents: PageContent[] = [];
    for (let pageNumber = 1; pageNumber <= document.numPages; pageNumber++) {
      inTime();
      const page = await document.getPage(pageNumber);
      try {
        contents.push(await readPage(page, OPS));
      } finally {
        page.cleanup();
      }
    }
    const scanned = contents.flatMap((content, i) => (isScan(content) ? [i + 1] : []));
    const drawn = contents.flatMap((content, i) => (content.figures.length > 0 ? [i + 1] : []));
    for (const pageNumber of drawn) {
      inTime();
      const content = contents[pageNumber - 1];
      const rendered = await renderPdfPage(document, pageNumber, FIGURE_SCALE);
      content.images.push(...(await cutFigures(await rendered.png(), content.figures)));
    }
    const recognised = new Map<number, PageLayout>();
    if (scanned.length > 0) {
      const dir = await mkdtemp(join(tmpdir(), 'quorvane-pdf-word-'));
      try {
        for (const [n, layout] of await scannedPages(
          document,
          scanned,
          dir,
          Math.max(1000, deadline - Date.now()),
          ocrEngine,
        ))
          recognised.set(n, layout);
      } finally {
        await rm(dir, { recursive: true, force: true });
      }
    }
    const layouts = contents.map((content, i) => recognised.get(i + 1) ?? layoutPage(content));
    assignHeadings(layouts);
    await writeFile(outputPath, await writeDocx(layouts));
    return { pageCount: document.numPages, scanned };
  } finally {
    await document.destroy();
  }
}
