// Worker threads for CPU-heavy per-file work (text extraction, searching), through piscina.
import { existsSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { Piscina } from 'piscina';
import { appRoot } from './app-info.js';

/** Threads one pool runs: a core each beyond the engine's own, at most 8 (each loads its own libraries). */
export const threadCount = (): number => Math.max(1, Math.min(availableParallelism() - 1, 8));

export interface ThreadPoolOptions {
  /** Threads to run; `threadCount()` unless given. */
  threads?: number;
  /** Heap limit of each thread, so one damaged input cannot take the whole program's memory. */
  maxOldGenerationSizeMb?: number;
  /** Variables set for the threads on top of the program's own environment. */
  env?: Readonly<Record<string, string>>;
}

/**
 * A pool running the default export of a thread module: the built one in dist/threads, or, in a
 * source tree that was never built, its TypeScript through tsx.
 */
export function startThreadPool(name: string, sourcePath: string, options: ThreadPoolOptions = {}): Piscina {
  const built = join(appRoot(), 'dist', 'threads', `${name}.js`);
  const threads = options.threads ?? threadCount();
  const common = {
    minThreads: threads,
    maxThreads: threads,
    resourceLimits:
      options.maxOldGenerationSizeMb === undefined
        ? undefined
        : { maxOldGenerationSizeMb: options.maxOldGenerationSizeMb },
    env: options.env === undefined ? undefined : { ...process.env, ...options.env },
  };
  return existsSync(built)
    ? new Piscina({ ...common, filename: built })
    : new Piscina({ ...common, filename: join(appRoot(), sourcePath), execArgv: ['--import', 'tsx'] });
}
