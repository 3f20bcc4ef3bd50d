import type { Piscina } from 'piscina';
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

let pool: Piscina | undefined;

/** Stops the page-rendering threads; the search calls it when every input has been read. */
export async function closePageImageThreads(): Promise<void> {
  const running = pool;
  pool = undefined;
  await running?.destroy();
}

/**
 * Renders a scanned page to the JPEG file that goes to OCR, on a pool of threads that lives until
 * the search closes it: the pages of a document are drawn side by side, in the order asked.
 */
export function renderPageImageOnThread(job: PageImageJob): Promise<void> {
  pool ??= startThreadPool('kestrow-page-image', 'app/src/main/kestrow/page-image-thread.ts', {
    threads: Math.min(threadCount(), PAGE_THREADS),
  });
  return pool.run(job) as Promise<void>;
}
