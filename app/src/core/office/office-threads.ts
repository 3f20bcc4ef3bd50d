// The engine's pool of Office threads: worker actions and package edits run here, side by side,
// each thread serving file after file with its libraries loaded once.
import type { Piscina } from 'piscina';
import { removePartialFiles } from '../files/write-atomically.js';
import { killInstanceRequest } from '../libreoffice/pool.js';
import { startThreadPool } from '../thread-pool.js';
import type { OfficeThreadJob } from './thread-job.js';
import type { OfficeWorkerResponse } from './types.js';

/** Heap of one thread: what one ordinary worker process would use, so a damaged file fails alone. */
const THREAD_MEMORY_MB = 2048;
/** Idle threads end after this long, so the workbench holds no loaded libraries between batches. */
const IDLE_MS = 30_000;

let pool: Piscina | undefined;

/** The file a job writes: "-OutputPath" of an action (parameters come in name/value pairs). */
function outputOf(job: OfficeThreadJob): string | undefined {
  if (job.kind !== 'action') return job.outputPath;
  for (let i = 0; i + 1 < job.args.length; i += 2) if (job.args[i] === '-OutputPath') return job.args[i + 1];
  return undefined;
}

export type ThreadOutcome = { reply: OfficeWorkerResponse } | { timedOut: true };

/**
 * Runs one job on a thread and answers its reply. Past `timeoutMs` the thread is terminated (the
 * pool starts another), the LibreOffice request it may have left running on its instance is
 * killed and the partial file it was writing removed. A thread that dies (out of memory) fails
 * with the library's error.
 */
export async function runOfficeThread(job: OfficeThreadJob, timeoutMs: number): Promise<ThreadOutcome> {
  // The threads share the environment, as a worker process started now would see it.
  pool ??= startThreadPool('office-action', 'app/src/workers/office/thread.ts', {
    maxOldGenerationSizeMb: THREAD_MEMORY_MB,
    idleTimeoutMs: IDLE_MS,
    shareEnv: true,
  });
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), timeoutMs);
  try {
    return { reply: (await pool.run(job, { signal: abort.signal })) as OfficeWorkerResponse };
  } catch (error) {
    if (!abort.signal.aborted) throw error;
    if (job.kind === 'action' && job.stateDir) await killInstanceRequest(job.stateDir);
    const output = outputOf(job);
    if (output) await removePartialFiles(output);
    return { timedOut: true };
  } finally {
    clearTimeout(timer);
  }
}

/** Ends the threads; the workbench calls it when it quits. */
export async function stopOfficeThreads(): Promise<void> {
  const running = pool;
  pool = undefined;
  await running?.destroy();
}
