import { basename } from 'node:path';
import type { Piscina } from 'piscina';
import { errorMessage } from '../../core/error-message.js';
import { extensionOf } from '../../core/naming.js';
import { DEFERRED_SYSTEM_FONTS_ENV } from '../../core/pdf-runtime/deferred-fonts.js';
import { startThreadPool } from '../../core/thread-pool.js';
import { KIND_EXTENSIONS } from '../../shared/file-extensions.js';
import type { ExtractionJob, ExtractionOutcome } from './extract-job.js';
import { type LaneName, planLanes, totalThreads } from './extract-lanes.js';
import { buildRow } from './file-row.js';

export const MSG_WORKBOOK_TIMEOUT = '表格解析超时：文件可能已损坏';

/** Heap cap of each extraction thread, so one damaged input cannot take the program's memory. */
const THREAD_MEMORY_MB = 1024;
const WORKBOOK_TIME_LIMIT_MS = 120_000;
const WATCH_INTERVAL_MS = 250;
const JOBS_AHEAD_PER_THREAD = 8;

export interface QueueOrderHandlers {
  /** Input i is the next one the run waits for. */
  starting(index: number): void;
  /** Input i is done; called in queue order. */
  finished(index: number, outcome: ExtractionOutcome): Promise<void>;
}

/** When the thread began the job, 0 while it waits in the queue. */
const startedAt = (job: ExtractionJob): number => Number(Atomics.load(new BigInt64Array(job.startedAt), 0));

/** A failure of the thread itself (time-out, memory, crash) as the input's message. */
async function threadFailure(error: unknown, timedOut: boolean): Promise<string> {
  if (timedOut) return MSG_WORKBOOK_TIMEOUT;
  if ((error as NodeJS.ErrnoException).code === 'ERR_WORKER_OUT_OF_MEMORY') {
    // Loaded here only: the archive library behind the message has no other use on this thread.
    return (await import('../../core/ooxml/zip-limits.js')).MSG_PACKAGE_TOO_LARGE;
  }
  return errorMessage(error);
}

const isWorkbook = (path: string): boolean => KIND_EXTENSIONS.excel.has(extensionOf(basename(path)));

function failedOutcome(job: ExtractionJob, error: string): ExtractionOutcome {
  const item = { input: { name: job.name, path: job.path }, segments: [], error, warnings: [] };
  return { queued: [], row: buildRow(item, new Map(), [], job.settings) };
}

/**
 * Extracts the inputs on worker threads, each kind of input on threads of its own (see LANES), a
 * few jobs ahead of the one awaited, and hands the outcomes over in queue order, so the run sees
 * them as if they had been made one by one. A workbook is stopped once it has run for the time
 * limit (its thread is replaced); whatever still runs when the run ends early is stopped with it.
 * Answers when every outcome is handed over, with the threads' shutdown still under way, so that
 * it overlaps the rest of the run.
 */
export async function extractInQueueOrder(
  jobs: readonly ExtractionJob[],
  handlers: QueueOrderHandlers,
): Promise<{ closed: Promise<void> }> {
  const total = totalThreads();
  const plan = planLanes(
    jobs.map((job) => job.path),
    total,
  );
  const pools = new Map<LaneName, Piscina>();
  const poolFor = (lane: LaneName): Piscina => {
    let pool = pools.get(lane);
    if (!pool) {
      pool = startThreadPool('kestrow-extract', 'app/src/main/kestrow/extract-thread.ts', {
        threads: plan.threads.get(lane),
        maxOldGenerationSizeMb: THREAD_MEMORY_MB,
        // The threads draw no page (scanned pages are drawn apart), so they need no system fonts.
        env: DEFERRED_SYSTEM_FONTS_ENV,
      });
      pools.set(lane, pool);
    }
    return pool;
  };
  // Tests shorten the limit to see a damaged file stopped.
  const limit = Math.min(
    WORKBOOK_TIME_LIMIT_MS,
    Number(process.env.QUORVANE_PARSE_TIME_LIMIT_MS) || WORKBOOK_TIME_LIMIT_MS,
  );
  // Far enough ahead that a slow input at the head does not leave the other threads idle; the
  // outcomes waiting behind it are finished rows or segments, so memory stays small.
  const ahead = total * JOBS_AHEAD_PER_THREAD;
  const running = new Map<number, { outcome: Promise<ExtractionOutcome>; abort: AbortController }>();
  const watched = new Set<number>();
  const watch = setInterval(() => {
    for (const i of watched) {
      const began = startedAt(jobs[i]);
      if (began > 0 && Date.now() - began >= limit) running.get(i)?.abort.abort();
    }
  }, WATCH_INTERVAL_MS);
  const submit = (i: number) => {
    const abort = new AbortController();
    const job = jobs[i];
    const lane = plan.lanes[i];
    if (isWorkbook(job.path)) watched.add(i);
    const outcome = (poolFor(lane).run(job, { signal: abort.signal }) as Promise<ExtractionOutcome>).catch(
      async (error: unknown) => failedOutcome(job, await threadFailure(error, abort.signal.aborted)),
    );
    running.set(i, { outcome, abort });
  };
  let closed: Promise<void> | undefined;
  try {
    for (let i = 0; i < Math.min(ahead, jobs.length); i++) submit(i);
    for (let i = 0; i < jobs.length; i++) {
      handlers.starting(i);
      const outcome = await running.get(i)!.outcome;
      running.delete(i);
      watched.delete(i);
      if (i + ahead < jobs.length) submit(i + ahead);
      await handlers.finished(i, outcome);
    }
  } finally {
    clearInterval(watch);
    for (const { abort } of running.values()) abort.abort();
    // A pool's shutdown never fails: it waits for its threads to exit, however they end.
    closed = Promise.all([...pools.values()].map((pool) => pool.destroy())).then(() => undefined);
  }
  return { closed };
}
