// Parsing an untrusted file is one long synchronous call that a damaged file can make endless or
// huge. Such work runs on a worker thread with a memory cap and a time limit, so the file fails
// alone and the program goes on.
import { Worker } from 'node:worker_threads';
import { MSG_PACKAGE_TOO_LARGE } from './ooxml/zip-limits.js';

export interface ThreadLimits {
  timeMs: number;
  memoryMb: number;
  /** The failure when the time is up. */
  timeoutMessage: string;
}

/**
 * Runs `source` (plain CommonJS JavaScript that posts one `{ value }` or `{ error }` message) with
 * `workerData`, and answers the value.
 */
export function runBoundedThread<T>(source: string, workerData: unknown, limits: ThreadLimits): Promise<T> {
  return new Promise((resolve, reject) => {
    const thread = new Worker(source, {
      eval: true,
      workerData,
      resourceLimits: { maxOldGenerationSizeMb: limits.memoryMb },
    });
    let settled = false;
    const settle = (finish: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      finish();
      void thread.terminate();
    };
    // Tests shorten the limit to see a damaged file stopped.
    const timeMs = Math.min(limits.timeMs, Number(process.env.QUORVANE_PARSE_TIME_LIMIT_MS) || limits.timeMs);
    const timer = setTimeout(() => settle(() => reject(new Error(limits.timeoutMessage))), timeMs);
    thread.once('message', (reply: { value?: T; error?: string }) =>
      settle(() => (reply.error === undefined ? resolve(reply.value as T) : reject(new Error(reply.error)))),
    );
    thread.once('error', (error: NodeJS.ErrnoException) =>
      settle(() =>
        reject(error.code === 'ERR_WORKER_OUT_OF_MEMORY' ? new Error(MSG_PACKAGE_TOO_LARGE) : error),
      ),
    );
    thread.once('exit', (code) => settle(() => reject(new Error(`解析线程意外退出，代码 ${code}`))));
  });
}
