import { failureWithHeadline } from '../../core/failure-headline.js';
import { makeFolders } from '../../core/make-folders.js';
import { findTool, settingsFields } from '../../shared/catalogue/index.js';
import { absentEngineRefusal } from '../../shared/catalogue/texts-here.js';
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
  if (batch) {
    // A whole-batch tool gets the inputs that can be read; each of the others fails on its own row.
    const readable = inputs.filter((input) => input.unreadable === undefined);
    const failed: TaskResult[] = inputs
      .filter((input) => input.unreadable !== undefined)
      .map((input) => ({ input: input.path, success: false, error: input.unreadable }));
    // The distribute tool's output folder is an existing target root and is never created here.
    if (toolId !== DISTRIBUTE) await makeFolders(outputDir);
    if (readable.length === 0 && failed.length > 0) return failed;
    return [...failed, ...(await batch({ inputs: readable, outputDir, options, onProgress }))];
  }

  await makeFolders(outputDir);

  return eachInput(
    inputs,
    onProgress,
    async (input) => {
      if (input.unreadable !== undefined) throw new Error(input.unreadable);
      const outcome = await processOne(toolId, input, outputDir, options).catch((error: unknown) => {
        throw new Error(failureWithHeadline(error, input.path, input.isDirectory ? undefined : input.size));
      });
      const row: TaskResult = { input: input.path, output: outputOf(outcome), success: true };
      if (typeof outcome !== 'string' && outcome.message) row.message = outcome.message;
      return row;
    },
    dispatch.concurrency(toolId),
  );
}
