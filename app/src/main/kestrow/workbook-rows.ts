import { readFile } from 'node:fs/promises';
import type { Piscina } from 'piscina';
import { assertZipWithinLimits, MSG_PACKAGE_TOO_LARGE } from '../../core/ooxml/zip-limits.js';
import { startThreadPool } from '../../core/thread-pool.js';

export interface WorkbookRow {
  location: string;
  text: string;
}

const THREAD_MEMORY_MB = 1024;
const WORKBOOK_TIME_LIMIT_MS = 120_000;
export const MSG_WORKBOOK_TIMEOUT = '表格解析超时：文件可能已损坏';

let pool: Piscina | undefined;

/** Stops the workbook thread; the search calls it when it is done with the queue. */
export async function closeWorkbookThreads(): Promise<void> {
  const running = pool;
  pool = undefined;
  await running?.destroy();
}

/** One entry per non-empty row of every sheet's used range, read on a worker thread. */
export async function readWorkbookRows(path: string): Promise<WorkbookRow[]> {
  await assertZipWithinLimits(await readFile(path));
  // Bounded in memory and time: a damaged workbook fails alone (its thread is replaced) and the
  // search goes on. Workbooks are read one at a time, so one thread serves them all.
  pool ??= startThreadPool('kestrow-workbook', 'app/src/main/kestrow/workbook-thread.ts', {
    threads: 1,
    maxOldGenerationSizeMb: THREAD_MEMORY_MB,
  });
  const abort = new AbortController();
  // Tests shorten the limit to see a damaged file stopped.
  const limit = Math.min(
    WORKBOOK_TIME_LIMIT_MS,
    Number(process.env.QUORVANE_PARSE_TIME_LIMIT_MS) || WORKBOOK_TIME_LIMIT_MS,
  );
  const timer = setTimeout(() => abort.abort(), limit);
  try {
    return (await pool.run(path, { signal: abort.signal })) as WorkbookRow[];
  } catch (error) {
    if (abort.signal.aborted) throw new Error(MSG_WORKBOOK_TIMEOUT);
    if ((error as NodeJS.ErrnoException).code === 'ERR_WORKER_OUT_OF_MEMORY')
      throw new Error(MSG_PACKAGE_TOO_LARGE);
    throw error;
  } finally {
    clearTimeout(timer);
  }
}
