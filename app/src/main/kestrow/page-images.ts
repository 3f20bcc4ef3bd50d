import type { Piscina } from 'piscina';
import { errorMessage } from '../../core/error-message.js';
import { limiter } from '../../core/limiter.js';
import { startThreadPool, threadCount } from '../../core/thread-pool.js';
import type { PageImageJob } from './page-image-thread.js';
import type { Extracted } from './file-row.js';
import { type OcrQueueEntry, type Segment, SOURCE_NONE } from './segments.js';

/**
 * A page is drawn in about 0.4 s and read in about 3 s, so three threads keep ahead of every
 * recognition lane; each holds about 140 MB while it draws (the page's pixels several times over).
 */
const PAGE_THREADS = 3;
/** Heap cap of each page thread, so one damaged page cannot take the program's memory. */
const THREAD_MEMORY_MB = 1024;
const IDLE_MS = 300;

export interface PageImages {
  /** Draws the entry's page into its image file; answers why it could not, or '' once drawn. */
  draw(entry: OcrQueueEntry & { page: NonNullable<OcrQueueEntry['page']> }): Promise<string>;
  /** Stops the threads, once every page asked for is drawn or has failed. */
  close(): Promise<void>;
}

/** The page threads of one search, started with its first scanned page. */
export function startPageImages(): PageImages {
  let pool: { threads: Piscina; inOrder: ReturnType<typeof limiter> } | undefined;
  const drawing = new Set<Promise<string>>();
  return {
    draw(entry) {
      if (!pool) {
        const count = Math.min(threadCount(), PAGE_THREADS);
        const threads = startThreadPool('kestrow-page-image', 'app/src/main/kestrow/page-image-thread.ts', {
          threads: count,
          maxOldGenerationSizeMb: THREAD_MEMORY_MB,
          // Once the pages are drawn the threads' memory goes back to the recognition
          // processes, which run on for seconds after.
          idleTimeoutMs: IDLE_MS,
        });
        // Handed over one per free thread: the pool's own queue would let late pages overtake
        // early ones, and OCR takes the pages in order.
        pool = { threads, inOrder: limiter(count) };
      }
      const { threads, inOrder } = pool;
      const job: PageImageJob = { ...entry.page, targetPath: entry.imagePath };
      const drawn = inOrder(() => threads.run(job) as Promise<void>).then(
        () => '',
        (error: unknown) => errorMessage(error),
      );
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
