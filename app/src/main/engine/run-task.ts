import { makeFolders } from '../../core/make-folders.js';
import { absentEngineRefusal } from '../../shared/catalogue/engine-texts.js';
import { findTool, settingsFields } from '../../shared/catalogue/index.js';
import { MSG_NO_OUTPUT_DIR } from '../../shared/messages.js';
import type { TaskRequest, TaskResult } from '../../shared/records.js';
import { eachInput } from '../tools/each-input.js';
import { outputOf, type ProgressSink } from '../tools/tool-types.js';
import { processOne } from './process-one.js';
import { dispatchFor } from './tool-registry.js';

const DISTRIBUTE = 'distribute-files-by-name';

/** Runs one request: checks, whole-batch hand-over or the per-input loop; answers every row. */
export async function runTask(
  request: TaskRequest,
  onProgress: ProgressSink = () => undefined,
): Promise<TaskResult[]> {
  const { toolId, outputDir } = request;
  const inputs = request.inputs ?? [];
  const options = request.options ?? {};
  if (!outputDir) throw new Error(MSG_NO_OUTPUT_DIR);
  const tool = findTool(toolId);
  const refusal = tool && absentEngineRefusal(settingsFields(tool), options, process.platform === 'win32');
  if (refusal) throw new Error(refusal);

  const dispatch = await dispatchFor(toolId);
  const batch = dispatch.batchTools.get(toolId);
  if (toolId === DISTRIBUTE && batch) return batch({ inputs, outputDir, options, onProgress });

  // The distribute tool's output folder is an existing target root and is never created here.
  if (toolId !== DISTRIBUTE) await makeFolders(outputDir);
  if (batch) return batch({ inputs, outputDir, options, onProgress });

  return eachInput(
    inputs,
    onProgress,
    async (input) => {
      const outcome = await processOne(toolId, input, outputDir, options);
      const row: TaskResult = { input: input.path, output: outputOf(outcome), success: true };
      if (typeof outcome !== 'string' && outcome.message) row.message = outcome.message;
      return row;
    },
    dispatch.concurrency(toolId),
  );
}
