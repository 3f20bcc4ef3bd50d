import { readdir, stat } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { NAME_COLLATOR } from '../../core/collator.js';
import { errorMessage } from '../../core/error-message.js';
import { makeFolders } from '../../core/make-folders.js';
import { sanitizeName } from '../../core/naming.js';
import { withTempDirectory } from '../../core/temp-directory.js';
import type { ToolDefinition } from '../../shared/catalogue/types.js';
import {
  checkFlow,
  type FlowProgressEvent,
  type FlowRunRequest,
  type FlowRunResult,
  type FlowStepReport,
  flowTool,
} from '../../shared/flow/index.js';
import { MSG_NO_OUTPUT_DIR } from '../../shared/messages.js';
import { acceptsItem } from '../../shared/queue.js';
import type { InputItem, TaskResult, ToolOptions } from '../../shared/records.js';
import { eachInput } from '../tools/each-input.js';
import { describePaths } from './describe-paths.js';
import { explainedRow } from './failure-text.js';
import { inputRow, runTask } from './run-task.js';
import { TOOL_REGISTRY } from './tool-registry.js';

export const MSG_FLOW_STOPPED = '任务流已停止';

export type FlowProgressSink = (event: FlowProgressEvent) => void;

/** A queue entry with the original inputs it came from, so every row names what the user queued. */
interface Carried {
  item: InputItem;
  origins: string[];
}

const stepLabel = (index: number, tool: ToolDefinition): string => `第 ${index + 1} 步「${tool.name}」`;

/** A step's output paths; a folder of outputs (pages split off, for one) hands on the files inside it. */
async function outputFiles(output: string | undefined): Promise<string[]> {
  const files: string[] = [];
  for (const path of (output ?? '').split('\n').filter(Boolean)) {
    if (!(await stat(path)).isDirectory()) {
      files.push(path);
      continue;
    }
    const entries = await readdir(path, { withFileTypes: true });
    const names = entries.filter((entry) => entry.isFile()).map((entry) => entry.name);
    files.push(...names.sort(NAME_COLLATOR.compare).map((name) => join(path, name)));
  }
  return files;
}

function stopIfAsked(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw new Error(MSG_FLOW_STOPPED);
}

/** One step on its queue: a whole-batch tool sees all of it, any other tool runs input by input. */
async function runStep(
  tool: ToolDefinition,
  options: ToolOptions,
  queue: readonly Carried[],
  outputDir: string,
  onProgress: (event: Omit<FlowProgressEvent, 'step' | 'steps' | 'stepName'>) => void,
  signal: AbortSignal | undefined,
): Promise<TaskResult[]> {
  const implementation = await TOOL_REGISTRY.implementation(tool.id);
  const inputs = queue.map((carried) => carried.item);
  if (implementation?.kind === 'whole-batch') {
    try {
      return await runTask(
        { toolId: tool.id, category: tool.category, inputs, outputDir, options },
        onProgress,
      );
    } catch (error) {
      // A whole-batch tool that fails as a whole fails every input it was given, at this step.
      const message = errorMessage(error);
      return inputs.map((input) => ({ input: input.path, success: false, error: message }));
    }
  }
  await makeFolders(outputDir);
  return eachInput(
    inputs,
    onProgress,
    async (input) => {
      stopIfAsked(signal);
      return inputRow(tool.id, input, outputDir, options);
    },
    TOOL_REGISTRY.concurrency(tool.id),
  );
}

/** The rows of a flow run told as a single run's rows are. */
const explainedFlow = (result: FlowRunResult): FlowRunResult => ({
  steps: result.steps.map((step) => ({ ...step, results: step.results.map(explainedRow) })),
  results: result.results.map(explainedRow),
});

/**
 * Runs a flow's steps one after another: each step's outputs are the next step's queue. Earlier steps
 * write into a temporary folder of the run (or, when asked, subfolders of the output folder); the last
 * step writes into the output folder. An input that fails at a step stops there with a row naming the
 * step; the others go on. Stopping ends the run after the inputs already at work and removes the
 * temporary folder. Failed rows read as a single run's do.
 */
export async function runFlow(
  request: FlowRunRequest,
  onProgress: FlowProgressSink = () => undefined,
  signal?: AbortSignal,
): Promise<FlowRunResult> {
  if (!request.outputDir) throw new Error(MSG_NO_OUTPUT_DIR);
  const flow = checkFlow(request.flow);
  const tools = flow.steps.map((step, index) => flowTool(step.toolId, index));
  await makeFolders(request.outputDir);

  return withTempDirectory('quorvane-flow-', async (temp) => {
    const steps: FlowStepReport[] = [];
    const results: TaskResult[] = [];
    const stopAt = (origins: readonly string[], where: string, why: string) =>
      results.push({ input: origins.join('\n'), success: false, error: `${where}：${why}` });

    let queue: Carried[] = [];
    for (const item of request.inputs ?? []) {
      if (acceptsItem(tools[0] as ToolDefinition, item)) queue.push({ item, origins: [item.path] });
      else stopAt([item.path], stepLabel(0, tools[0] as ToolDefinition), `不接受该项目 ${item.name}`);
    }

    for (const [index, step] of flow.steps.entries()) {
      stopIfAsked(signal);
      const tool = tools[index] as ToolDefinition;
      const label = stepLabel(index, tool);
      const last = index === flow.steps.length - 1;
      const kept = last || request.keepEveryStep === true;
      const dir = last
        ? request.outputDir
        : request.keepEveryStep
          ? join(request.outputDir, sanitizeName(`${index + 1}-${tool.name}`))
          : join(temp, `step-${index + 1}`);
      const originsOf = new Map(queue.map((carried) => [carried.item.path, carried.origins]));
      const rows = await runStep(
        tool,
        step.options,
        queue,
        dir,
        (event) => onProgress({ ...event, step: index, steps: flow.steps.length, stepName: tool.name }),
        signal,
      );
      stopIfAsked(signal);

      const report: TaskResult[] = [];
      const next: Carried[] = [];
      for (const row of rows) {
        const origins = row.input.split('\n').flatMap((path) => originsOf.get(path) ?? [path]);
        const input = origins.join('\n');
        if (!row.success) {
          report.push({ ...row, input });
          stopAt(origins, label, row.error ?? '');
          continue;
        }
        const files = await outputFiles(row.output);
        const shown: TaskResult = kept
          ? { ...row, input }
          : { ...row, input, output: '', message: `中间结果：${files.map((f) => basename(f)).join('、')}` };
        report.push(shown);
        if (last) {
          results.push({ ...row, input });
          continue;
        }
        if (files.length === 0) {
          results.push({ input, output: '', success: true, skipped: true, message: `${label}没有写出文件` });
          continue;
        }
        const nextTool = tools[index + 1] as ToolDefinition;
        for (const item of await describePaths(files)) {
          if (acceptsItem(nextTool, item)) next.push({ item, origins });
          else stopAt(origins, stepLabel(index + 1, nextTool), `不接受上一步输出的 ${item.name}`);
        }
      }
      steps.push({ toolId: tool.id, name: tool.name, results: report });
      queue = next;
      if (queue.length === 0) break;
    }
    return explainedFlow({ steps, results });
  });
}
