import { mkdir } from 'node:fs/promises';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { errorMessage } from '../../core/error-message.js';
import { MSG_NO_OUTPUT_DIR } from '../../shared/messages.js';
import type { TaskRequest, TaskResult } from '../../shared/records.js';
import { outputOf, type ProgressSink } from '../tools/tool-types.js';
import { batchTools } from './dispatch.js';
import { processOne } from './process-one.js';

const DISTRIBUTE = 'distribute-files-by-name';
/** Longest stretch the loop runs without letting other events (the window, the bridge) in. */
const YIELD_AFTER_MS = 20;

/** Runs one request: checks, whole-batch hand-over or the per-input loop; answers every row. */
export async function runTask(
  request: TaskRequest,
  onProgress: ProgressSink = () => undefined,
): Promise<TaskResult[]> {
  const { toolId, outputDir } = request;
  const inputs = request.inputs ?? [];
  const options = request.options ?? {};
  if (!outputDir) throw new Error(MSG_NO_OUTPUT_DIR);

  const batch = batchTools.get(toolId);
  if (toolId === DISTRIBUTE && batch) return batch({ inputs, outputDir, options, onProgress });

  // The distribute tool's output folder is an existing target root and is never created here.
  if (toolId !== DISTRIBUTE) await mkdir(outputDir, { recursive: true });
  if (batch) return batch({ inputs, outputDir, options, onProgress });

  const results: TaskResult[] = [];
  const total = inputs.length;
  let lastYield = performance.now();
  for (const [i, input] of inputs.entries()) {
    if (performance.now() - lastYield > YIELD_AFTER_MS) {
      await nextTurn();
      lastYield = performance.now();
    }
    onProgress({ index: i, total, name: input.name, state: 'running' });
    try {
      const outcome = await processOne(toolId, input, outputDir, options);
      const row: TaskResult = { input: input.path, output: outputOf(outcome), success: true };
      if (typeof outcome !== 'string' && outcome.message) row.message = outcome.message;
      results.push(row);
      onProgress({ index: i + 1, total, name: input.name, state: 'done' });
    } catch (error) {
      const message = errorMessage(error);
      results.push({ input: input.path, success: false, error: message });
      onProgress({ index: i + 1, total, name: input.name, state: 'error', error: message });
    }
  }
  return results;
}
