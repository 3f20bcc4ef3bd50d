import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { appRoot } from '../../../core/app-info.js';
import type { CompressionReply, CompressionTask } from '../../../core/office/compression-messages.js';

/** A failure of the thread itself (an error it raised, its exit, a failed post), not of the document. */
export class ThreadFailure extends Error {}

/** The thread's program: the built bundle, or in a source tree that was never built, its TypeScript. */
export function compressionThreadEntry(): string {
  const root = appRoot();
  const built = join(root, 'dist', 'workers', 'word-compress-worker.js');
  return existsSync(built) ? built : join(root, 'app', 'src', 'workers', 'word-compress', 'main.ts');
}

/** Exit codes of threads that ended, so a task is never posted to a thread that died while idle. */
const exitCodes = new WeakMap<Worker, number>();

const exitMessage = (code: number) => `压缩工作线程异常退出（${code}）`;

/** Starts one compression thread running `entry` (a .js program, or TypeScript loaded through tsx). */
export function startCompressionThread(entry: string): Worker {
  const boot = `import('tsx/esm/api').then((tsx) => tsx.tsImport(${JSON.stringify(pathToFileURL(entry).href)}, ${JSON.stringify(import.meta.url)}))`;
  const thread = entry.endsWith('.ts') ? new Worker(boot, { eval: true }) : new Worker(entry);
  thread.on('exit', (code) => exitCodes.set(thread, code));
  // An error outside a task (the thread idle between two) must not end the program: the thread
  // exits after it, and the next task sent to it fails as a thread failure.
  thread.on('error', () => undefined);
  return thread;
}

/** Sends one task and settles on the first of: the thread's reply, its error, its exit. */
export function sendCompressionTask(thread: Worker, task: CompressionTask): Promise<CompressionReply> {
  const exited = exitCodes.get(thread);
  if (exited !== undefined) return Promise.reject(new ThreadFailure(exitMessage(exited)));
  return new Promise((resolve, reject) => {
    const settle = () => {
      thread.off('message', onMessage);
      thread.off('error', onError);
      thread.off('exit', onExit);
    };
    const onMessage = (reply: CompressionReply) => {
      settle();
      resolve(reply);
    };
    const onError = (error: Error) => {
      settle();
      reject(new ThreadFailure(error.message || String(error)));
    };
    const onExit = (code: number) => {
      settle();
      reject(new ThreadFailure(exitMessage(code)));
    };
    thread.once('message', onMessage);
    thread.once('error', onError);
    thread.once('exit', onExit);
    try {
      thread.postMessage(task);
    } catch (error) {
      settle();
      reject(new ThreadFailure(error instanceof Error ? error.message : String(error)));
    }
  });
}
