import type { Piscina } from 'piscina';
import { limiter } from '../../core/limiter.js';
import { startThreadPool, threadCount } from '../../core/thread-pool.js';

/**
 * A page is drawn in about 0.4 s and read in about 3 s, so four threads keep far ahead of every
 * recognition lane; each holds a page's pixels several times over (about 100 MB at 200 dpi).
 */
const PAGE_THREADS = 4;

export interface PageImageJob {
  pdfPath: string;
  /** 1-based. */
  pageNumber: number;
  dpi: number;
  targetPath: string;
}

let pool: { threads: Piscina; inOrder: ReturnType<typeof limiter> } | undefined;

/** Stops the page-rendering threads; the search calls it when every input has been read. */
export async function closePageImageThreads(): Promise<void> {
  const running = pool;
  pool = undefined;
  await running?.threads.destroy();
}

/**
 * Renders a scanned page to the JPEG file that goes to OCR, on a pool of threads that lives until
 * the search closes it: the pages of a document are drawn side by side, in the order asked.
 */
export function renderPageImageOnThread(job: PageImageJob): Promise<void> {
  if (!pool) {
    const count = Math.min(threadCount(), PAGE_THREADS);
    const threads = startThreadPool('kestrow-page-image', 'app/src/main/kestrow/page-image-thread.ts', {
      threads: count,
    });
    // Handed over one per free thread: the pool's own queue would let late pages overtake early
    // ones, and OCR takes the pages in order.
    pool = { threads, inOrder: limiter(count) };
  }
  const { threads, inOrder } = pool;
  return inOrder(() => threads.run(job) as Promise<void>);
}
