import { setImmediate as nextTurn } from 'node:timers/promises';
import { errorMessage } from '../../core/error-message.js';
import type { TaskResult } from '../../shared/records.js';
import type { ProgressSink } from './tool-types.js';

/** Longest stretch the loop runs without letting other events (the window, the bridge) in. */
const YIELD_AFTER_MS = 20;

/**
 * The per-input loop of a batch: notices before and after each input, and a failed input becomes
 * its own error row while the batch goes on. With `concurrency` above 1 that many inputs are at work
 * at once (each starts in queue order); notices and rows still come in queue order.
 */
export async function eachInput<T extends { path: string; name: string }>(
  items: readonly T[],
  onProgress: ProgressSink,
  work: (item: T, index: number) => Promise<TaskResult>,
  concurrency = 1,
): Promise<TaskResult[]> {
  const total = items.length;
  const settle = (item: T, i: number): Promise<TaskResult | Error> =>
    work(item, i).catch((error: unknown) => new Error(errorMessage(error)));
  const started: Promise<TaskResult | Error>[] = [];
  const startUpTo = (end: number) => {
    for (let j = started.length; j < Math.min(end, total); j++) started.push(settle(items[j], j));
  };
  const results: TaskResult[] = [];
  let lastYield = performance.now();
  for (const [i, item] of items.entries()) {
    if (performance.now() - lastYield > YIELD_AFTER_MS) {
      await nextTurn();
      lastYield = performance.now();
    }
    onProgress({ index: i, total, name: item.name, state: 'running' });
    startUpTo(i + Math.max(1, concurrency));
    const outcome = await started[i];
    if (outcome instanceof Error) {
      results.push({ input: item.path, success: false, error: outcome.message });
      onProgress({ index: i + 1, total, name: item.name, state: 'error', error: outcome.message });
    } else {
      results.push(outcome);
      onProgress({ index: i + 1, total, name: item.name, state: 'done' });
    }
  }
  return results;
}
