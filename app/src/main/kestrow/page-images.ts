import { resolve } from 'node:path';
import type { Piscina } from 'piscina';
import { errorMessage } from '../../core/error-message.js';
import { limiter } from '../../core/limiter.js';
import { ProgramMissingError, runProgramOrFail } from '../../core/process/run-program.js';
import { startThreadPool, threadCount } from '../../core/thread-pool.js';
import type { Extracted } from './file-row.js';
import type { PageImageJob } from './page-image-thread.js';
import { type PageDrawing, type Segment, SOURCE_NONE } from './segments.js';

/**
 * pdftoppm draws a scanned page in about 0.1 s in a process of a few tens of MB, and its
 * resampling keeps the scan as sharp as the picture it came from; four at once keep well ahead of
 * every recognition lane.
 */
const POPPLER_AT_ONCE = 4;
const POPPLER_TIME_LIMIT_MS = 120_000;
export const MSG_PAGE_TIMEOUT = '绘制扫描页超时：文件可能已损坏';

/**
 * Without pdftoppm the pages are drawn with the PDF library on threads: about 0.4 s a page, and
 * each thread holds about 140 MB while it draws, so three.
 */
const PAGE_THREADS = 3;
/** Heap cap of each page thread, so one damaged page cannot take the program's memory. */
const THREAD_MEMORY_MB = 1024;
const IDLE_MS = 300;

export interface PageImages {
  /** Draws the page into the JPEG file `imagePath`; answers why it could not, or '' once drawn. */
  draw(page: PageDrawing, imagePath: string): Promise<string>;
  /** Stops the threads, once every page asked for is drawn or has failed. */
  close(): Promise<void>;
}

/** One page as a JPEG file by pdftoppm; both paths absolute, so neither reads as an option. */
async function drawWithPoppler(job: PageImageJob): Promise<void> {
  const page = String(job.pageNumber);
  await runProgramOrFail(
    'pdftoppm',
    [
      '-r',
      String(job.dpi),
      // pdftoppm's own JPEG quality: tesseract reads these scans better than sharper ones (all 204
      // occurrences of a word on 24 test pages, against 150 at quality 92).
      '-jpeg',
      '-f',
      page,
      '-l',
      page,
      '-singlefile',
      resolve(job.pdfPath),
      // pdftoppm adds the extension itself.
      resolve(job.targetPath).slice(0, -'.jpg'.length),
    ],
    { timeoutMs: POPPLER_TIME_LIMIT_MS, timedOut: MSG_PAGE_TIMEOUT },
  );
}

/** The page drawing of one search: pdftoppm where it is installed, else threads started with the first page. */
export function startPageImages(): PageImages {
  const popplerSlots = limiter(POPPLER_AT_ONCE);
  let popplerMissing = false;
  let pool: { threads: Piscina; inOrder: ReturnType<typeof limiter> } | undefined;
  const onThread = (job: PageImageJob): Promise<void> => {
    if (!pool) {
      const count = Math.min(threadCount(), PAGE_THREADS);
      const threads = startThreadPool('kestrow-page-image', 'app/src/main/kestrow/page-image-thread.ts', {
        threads: count,
        maxOldGenerationSizeMb: THREAD_MEMORY_MB,
        // Once the pages are drawn the threads' memory goes back to the recognition processes,
        // which run on for seconds after.
        idleTimeoutMs: IDLE_MS,
      });
      pool = { threads, inOrder: limiter(count) };
    }
    const { threads, inOrder } = pool;
    return inOrder(() => threads.run(job) as Promise<void>);
  };
  const drawing = new Set<Promise<string>>();
  return {
    draw(page, imagePath) {
      const job: PageImageJob = { ...page, targetPath: imagePath };
      // Each way hands pages over one per free slot, in the order asked: OCR takes them in order.
      const drawn = (async () => {
        if (!popplerMissing && job.targetPath.endsWith('.jpg')) {
          try {
            await popplerSlots(() => drawWithPoppler(job));
            return '';
          } catch (error) {
            if (!(error instanceof ProgramMissingError)) throw error;
            popplerMissing = true;
          }
        }
        await onThread(job);
        return '';
      })().catch((error: unknown) => errorMessage(error));
      drawing.add(drawn);
      void drawn.then(() => drawing.delete(drawn));
      return drawn;
    },
    async close() {
      await Promise.all(drawing);
      await pool?.threads.destroy();
    },
  };
}

/** The input with each page that could not be drawn shown as such, as the reader itself would have. */
export function markUndrawnPages(item: Extracted, failures: ReadonlyMap<string, string>): Extracted {
  const segments = item.segments.map((segment): Segment => {
    const failure = segment.pendingKey === undefined ? undefined : failures.get(segment.pendingKey);
    return failure === undefined
      ? segment
      : { location: segment.location, text: `（该页渲染失败：${failure}）`, source: SOURCE_NONE };
  });
  return { ...item, segments };
}
