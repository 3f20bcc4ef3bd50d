import { createReadStream, createWriteStream } from 'node:fs';
import { pipeline } from 'node:stream/promises';
import JSZip from 'jszip';
import { withTempDirectory } from '../../../core/temp-directory.js';
import type { ToolOptions } from '../../../shared/records.js';
import { namingTurn, outputNamed, removeQuietly } from './output-name.js';
import { pageCount, pageDpi, pageFileName, renderPdfPages, warmRenderProcesses } from './render-pages.js';
import { findPdfToCairo, NOTE_RASTER_SVG, rasterSvgPage, vectorSvgPage } from './svg-pages.js';
import { wordToTemporaryPdf } from './word-sources.js';

export type PageFormat = 'svg' | 'jpg';

export const MSG_NO_PAGES = '文档没有可导出的页面';

export interface ArchiveOutcome {
  output: string;
  message?: string;
}

/** Pages drawn by outside programs at once: each run reads the whole PDF, so a few overlap. */
const PAGES_AT_ONCE = 4;

/**
 * `work` for pages 1 … count, a few at a time; answers in page order. After a failure no new page
 * starts, and the first failure is raised once every running page has ended.
 */
async function inTurns<T>(count: number, work: (pageNumber: number) => Promise<T>): Promise<T[]> {
  const results: T[] = new Array(count);
  let next = 1;
  let failed = false;
  const lane = async () => {
    for (let n = next++; n <= count && !failed; n = next++) {
      try {
        results[n - 1] = await work(n);
      } catch (error) {
        failed = true;
        throw error;
      }
    }
  };
  const lanes = await Promise.allSettled(Array.from({ length: Math.min(PAGES_AT_ONCE, count) }, lane));
  const failure = lanes.find((lane) => lane.status === 'rejected');
  if (failure) throw failure.reason;
  return results;
}

/** JPEG pages are stored as they are (compressing them again gains nothing); SVG text is deflated. */
async function fillArchive(
  zip: JSZip,
  pdfPath: string,
  dir: string,
  format: PageFormat,
  options: ToolOptions,
) {
  if (format === 'svg') {
    const pdftocairo = await findPdfToCairo();
    if (pdftocairo) {
      const count = await pageCount(pdfPath);
      if (count === 0) throw new Error(MSG_NO_PAGES);
      const svgs = await inTurns(count, (n) => vectorSvgPage(pdftocairo, pdfPath, n, dir, pageDpi(options)));
      for (const [i, svg] of svgs.entries()) zip.file(pageFileName(i + 1, 'svg'), svg);
      return undefined;
    }
  }
  const pages = await renderPdfPages(pdfPath, dir, options);
  if (pages.length === 0) throw new Error(MSG_NO_PAGES);
  for (const page of pages) {
    if (format === 'jpg')
      zip.file(pageFileName(page.pageNumber, 'jpg'), createReadStream(page.filePath), {
        compression: 'STORE',
      });
    else zip.file(pageFileName(page.pageNumber, 'svg'), await rasterSvgPage(page));
  }
  return format === 'svg' ? NOTE_RASTER_SVG : undefined;
}

/**
 * Every page of a Word document as a picture, packed into "{stem}-JPG页面.zip" or "{stem}-SVG页面.zip".
 * SVG pages are vector drawings of the printed pages where pdftocairo is there, else page pictures.
 */
export async function wordToPageArchive(
  inputPath: string,
  outputDir: string,
  format: PageFormat,
  options: ToolOptions,
): Promise<ArchiveOutcome> {
  const turn = namingTurn();
  if (format === 'jpg') warmRenderProcesses();
  try {
    return await withTempDirectory('quorvane-pages-', async (dir) => {
      const pdfPath = await wordToTemporaryPdf(inputPath, dir, options);
      const zip = new JSZip();
      const message = await fillArchive(zip, pdfPath, dir, format, options);
      await turn.ready;
      const output = await outputNamed(outputDir, inputPath, `-${format.toUpperCase()}页面.zip`);
      const stream = zip.generateNodeStream({
        type: 'nodebuffer',
        streamFiles: true,
        compression: 'DEFLATE',
        compressionOptions: { level: 6 },
      });
      await pipeline(stream, createWriteStream(output, { flags: 'wx' })).catch(async (error: unknown) => {
        await removeQuietly(output);
        throw error;
      });
      return message ? { output, message } : { output };
    });
  } finally {
    turn.end();
  }
}
