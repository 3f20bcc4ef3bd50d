import { failureWithHeadline } from '../../core/failure-headline.js';
import { makeFolders } from '../../core/make-folders.js';
import { settingsFields } from '../../shared/catalogue/index.js';
import { absentEngineRefusal } from '../../shared/catalogue/texts-here.js';
import { MSG_NO_OUTPUT_DIR } from '../../shared/messages.js';
import type { InputItem, TaskRequest, TaskResult, ToolOptions } from '../../shared/records.js';
import { eachInput } from '../tools/each-input.js';
import { outputOf, type ProgressSink } from '../tools/tool-types.js';
import { explainedRow, failingInputTracker, failureText } from './failure-text.js';
import { processOne } from './process-one.js';
import { TOOL_REGISTRY, type ToolRegistry } from './tool-registry.js';

/**
 * Runs one request: checks, whole-batch hand-over or the per-input loop; answers every row, failures
 * in the tools' own words.
 */
export async function runTask(
  request: TaskRequest,
  onProgress: ProgressSink = () => undefined,
  registry: ToolRegistry = TOOL_REGISTRY,
): Promise<TaskResult[]> {
  const { toolId, outputDir } = request;
  const inputs = request.inputs ?? [];
  const options = request.options ?? {};
  if (!outputDir) throw new Error(MSG_NO_OUTPUT_DIR);
  const tool = registry.tool(toolId);
  const refusal = tool && absentEngineRefusal(settingsFields(tool), options, process.platform === 'win32');
  if (refusal) throw new Error(refusal);

  const implementation = await registry.implementation(toolId);
  if (implementation?.kind === 'whole-batch') {
    // A whole-batch tool gets the inputs that can be read; each of the others fails on its own row.
    const readable = inputs.filter((input) => input.unreadable === undefined);
    const failed: TaskResult[] = inputs
      .filter((input) => input.unreadable !== undefined)
      .map((input) => ({ input: input.path, success: false, error: input.unreadable }));
    // A tool that writes into an existing folder (a target root) never has it created here.
    if (!registry.row(toolId)?.existingOutputFolder) await makeFolders(outputDir);
    if (readable.length === 0 && failed.length > 0) return failed;
    return [...failed, ...(await implementation.run({ inputs: readable, outputDir, options, onProgress }))];
  }

  await makeFolders(outputDir);

  return eachInput(
    inputs,
    onProgress,
    async (input) => {
      if (input.unreadable !== undefined) throw new Error(input.unreadable);
      return inputRow(toolId, input, outputDir, options, registry);
    },
    registry.concurrency(toolId),
  );
}

/**
 * One input of a per-input tool, as its row; a library's or the system's failure gets a headline
 * naming the input.
 */
export async function inputRow(
  toolId: string,
  input: InputItem,
  outputDir: string,
  options: ToolOptions,
  registry: ToolRegistry = TOOL_REGISTRY,
): Promise<TaskResult> {
  const outcome = await processOne(toolId, input, outputDir, options, registry).catch((error: unknown) => {
    throw new Error(failureWithHeadline(error, input.path, input.isDirectory ? undefined : input.size));
  });
  const row: TaskResult = { input: input.path, output: outputOf(outcome), success: true };
  if (typeof outcome !== 'string' && outcome.message) row.message = outcome.message;
  return row;
}

/**
 * Runs one request as the window and the command line show it: a failed row, and a failure of the
 * whole request, read as a Chinese headline naming the file (the input at work when the whole
 * request failed), with the original text as detail lines.
 */
export async function explainedRun(
  request: TaskRequest,
  onProgress: ProgressSink = () => undefined,
  registry: ToolRegistry = TOOL_REGISTRY,
): Promise<TaskResult[]> {
  const failing = failingInputTracker(request.inputs ?? []);
  try {
    const rows = await runTask(
      request,
      (event) => {
        failing.observe(event);
        onProgress(event);
      },
      registry,
    );
    return rows.map(explainedRow);
  } catch (error) {
    throw new Error(failureText(error, failing.current));
  }
}
