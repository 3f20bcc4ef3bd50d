import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { sanitizeName, uniquePath } from '../../../core/naming.js';
import { openPdf, renderPdfPage } from '../../../core/pdf-runtime/index.js';
import { withPartialFolder } from '../../../core/temp-directory.js';
import { startThreadPool, threadCount } from '../../../core/thread-pool.js';
import type { ToolOptions } from '../../../shared/records.js';
import { pad3, stemOf, writeNew } from './load.js';
import type { RenderJob } from './render-thread.js';

export const MSG_NO_PAGES_TO_EXPORT = 'PDF 没有可导出的页面';

export interface ImageSettings {
  format: 'png' | 'jpg';
  dpi: number;
}

/** Format and resolution as the options ask: png unless "jpg"; 144 dpi by default, 72 … 300. */
export function imageSettings(options: ToolOptions): ImageSettings {
  const format = String(options.imageFormat ?? '').toLowerCase() === 'jpg' ? 'jpg' : 'png';
  const asked = Number(options.dpi);
  const dpi = Number.isFinite(asked) && asked !== 0 ? asked : 144;
  return { format, dpi: Math.min(300, Math.max(72, dpi)) };
}

/** From this many pages on, pages are rendered on worker threads; fewer do not repay their start. */
const THREADS_FROM = 8;

/**
 * The pages shared out in runs, one run per thread, each thread opening the document once. Every
 * run is waited for before a failure is passed on, so nothing still writes into a folder that is
 * being removed.
 */
async function renderOnThreads(
  inputPath: string,
  pageCount: number,
  settings: Pick<RenderJob, 'scale' | 'format'>,
  targetOf: (pageNumber: number) => string,
): Promise<void> {
  const pool = startThreadPool('pdf-render', 'app/src/main/tools/pdf/render-thread.ts', {
    threads: Math.min(threadCount(), Math.ceil(pageCount / 4)),
  });
  try {
    const threads = pool.options.maxThreads;
    const jobs: RenderJob[] = Array.from({ length: threads }, () => ({ inputPath, pages: [], ...settings }));
    // Pages dealt round the threads, so each has a share of the heavy and the light pages.
    for (let pageNumber = 1; pageNumber <= pageCount; pageNumber++)
      jobs[(pageNumber - 1) % threads].pages.push({ pageNumber, target: targetOf(pageNumber) });
    const outcomes = await Promise.allSettled(jobs.map((job) => pool.run(job)));
    const failed = outcomes.find((outcome) => outcome.status === 'rejected');
    if (failed) throw failed.reason;
  } finally {
    await pool.destroy();
  }
}

/** Every page as a picture in a new folder "{stem}-图片". */
export async function pdfToImages(
  inputPath: string,
  outputDir: string,
  options: ToolOptions,
): Promise<string> {
  const { format, dpi } = imageSettings(options);
  const document = await openPdf(inputPath);
  // A page is encoded and written off this thread while the next one renders.
  let writing: Promise<void> = Promise.resolve();
  try {
    const stem = stemOf(inputPath);
    if (document.numPages === 0) {
      // The empty folder is part of the answer for a document without pages.
      await mkdir(await uniquePath(join(outputDir, `${stem}-图片`)));
      throw new Error(MSG_NO_PAGES_TO_EXPORT);
    }
    const targetOf = (folder: string, pageNumber: number) =>
      join(folder, sanitizeName(`${stem}-第${pad3(pageNumber)}页.${format}`));
    if (document.numPages >= THREADS_FROM) {
      return await withPartialFolder(join(outputDir, `${stem}-图片`), (folder) =>
        renderOnThreads(inputPath, document.numPages, { scale: dpi / 72, format }, (n) =>
          targetOf(folder, n),
        ),
      );
    }
    return await withPartialFolder(join(outputDir, `${stem}-图片`), async (folder) => {
      for (let pageNumber = 1; pageNumber <= document.numPages; pageNumber++) {
        const rendered = await renderPdfPage(document, pageNumber, dpi / 72);
        await writing;
        const target = targetOf(folder, pageNumber);
        writing = (format === 'jpg' ? rendered.jpeg() : rendered.png()).then((bytes) =>
          writeNew(target, bytes),
        );
        // Until it is awaited, a failed write must not count as unhandled.
        writing.catch(() => undefined);
      }
      await writing;
    });
  } finally {
    // Nothing is still being written once the tool has answered, after a failure too.
    await writing.catch(() => undefined);
    await document.destroy();
  }
}
