import { setImmediate as nextTurn } from 'node:timers/promises';
import { errorMessage } from '../../core/error-message.js';
import type { TaskResult } from '../../shared/records.js';
import type { ProgressSink } from './tool-types.js';

/** Longest stretch the loop runs without letting other events (the window, the bridge) in. */
const YIELD_AFTER_MS = 20;

/**
 * The per-input loop of a batch: notices before and after each input, and a failed input becomes
 * its own error row while the batch goes on.
 */
export async function eachInput<T extends { path: string; name: string }>(
  items: readonly T[],
  onProgress: ProgressSink,
  work: (item: T, index: number) => Promise<TaskResult>,
): Promise<TaskResult[]> {
  const results: TaskResult[] = [];
  const total = items.length;
  let lastYield = performance.now();
  for (const [i, item] of items.entries()) {
    if (performance.now() - lastYield > YIELD_AFTER_MS) {
      await nextTurn();
      lastYield = performance.now();
    }
    onProgress({ index: i, total, name: item.name, state: 'running' });
    try {
      results.push(await work(item, i));
      onProgress({ index: i + 1, total, name: item.name, state: 'done' });
    } catch (error) {
      const message = errorMessage(error);
      results.push({ input: item.path, success: false, error: message });
      onProgress({ index: i + 1, total, name: item.name, state: 'error', error: message });
    }
  }
  return results;
}
