// Worker threads for CPU-heavy per-file work (text extraction, searching), through piscina.
import { existsSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { SHARE_ENV } from 'node:worker_threads';
import { Piscina } from 'piscina';
import { appRoot } from './app-info.js';

/** Threads one pool runs: a core each beyond the engine's own, at most 8 (each loads its own libraries). */
export const threadCount = (): number => Math.max(1, Math.min(availableParallelism() - 1, 8));

export interface ThreadPoolOptions {
  /** Threads to run; `threadCount()` unless given. */
  threads?: number;
  /** Heap limit of each thread, so one damaged input cannot take the whole program's memory. */
  maxOldGenerationSizeMb?: number;
  /** Threads end after this long without a task and start again when one comes; all stay up without it. */
  idleTimeoutMs?: number;
  /** The threads see this process's environment as it changes, rather than a copy taken at their start. */
  shareEnv?: boolean;
  /** Variables set for the threads on top of the program's own environment (not with `shareEnv`). */
  env?: Readonly<Record<string, string>>;
}

/**
 * A pool running the default export of a thread module: the built one in dist/threads, or, in a
 * source tree that was never built, its TypeScript through tsx.
 */
export function startThreadPool(name: string, sourcePath: string, options: ThreadPoolOptions = {}): Piscina {
  const built = join(appRoot(), 'dist', 'threads', `${name}.js`);
  const threads = options.threads ?? threadCount();
  const common: ConstructorParameters<typeof Piscina>[0] = {
    minThreads: options.idleTimeoutMs === undefined ? threads : 0,
    maxThreads: threads,
    // Left out when not asked for: an undefined value would override the library's own default.
    ...(options.idleTimeoutMs === undefined ? {} : { idleTimeout: options.idleTimeoutMs }),
    ...(options.shareEnv ? { env: SHARE_ENV } : {}),
    ...(!options.shareEnv && options.env ? { env: { ...process.env, ...options.env } } : {}),
    resourceLimits:
      options.maxOldGenerationSizeMb === undefined
        ? undefined
        : { maxOldGenerationSizeMb: options.maxOldGenerationSizeMb },
  };
  return existsSync(built)
    ? new Piscina({ ...common, filename: built })
    : new Piscina({ ...common, filename: join(appRoot(), sourcePath), execArgv: ['--import', 'tsx'] });
}
