import { resolve } from 'node:path';
import { errorMessage } from '../../core/error-message.js';
import { readFlowFile } from '../../core/read-flow-file.js';
import type { Flow } from '../../shared/flow/index.js';
import type { InputItem } from '../../shared/records.js';
import { describePaths, runFlow } from '../engine/index.js';
import { formatResults } from './commands-run.js';
import { progressReporter } from './progress-reporter.js';
import { UsageError } from './usage-error.js';

/** Reads and checks a flow file; anything wrong with it is the command line's usage error. */
async function checkedFlowFile(path: string | undefined): Promise<Flow> {
  if (!path) throw new UsageError('请指定任务流文件（FLOW.json）');
  try {
    return await readFlowFile(path);
  } catch (error) {
    throw new UsageError(`任务流文件 ${path} 无法使用：${errorMessage(error)}`);
  }
}

/** `flow check FLOW.json`: prints the steps of a sound flow. */
export async function flowCheckCommand(path: string | undefined): Promise<string> {
  const flow = await checkedFlowFile(path);
  const steps = flow.steps.map((step, index) => `  ${index + 1}. ${step.toolId}`);
  return `任务流「${flow.name}」可以运行，共 ${flow.steps.length} 步：\n${steps.join('\n')}`;
}

export interface FlowRunArguments {
  flowPath: string | undefined;
  inputs: readonly string[];
  output: string | undefined;
  everyStep: boolean;
  json: boolean;
}

/** `flow run`: runs the flow on the inputs, prints each step's rows and the final rows; answers the exit status. */
export async function flowRunCommand(args: FlowRunArguments): Promise<number> {
  const flow = await checkedFlowFile(args.flowPath);
  if (!args.output) throw new UsageError('请先选择输出文件夹（--output DIR）');
  if (args.inputs.length === 0) throw new UsageError('请指定要处理的文件');
  let inputs: InputItem[];
  try {
    inputs = await describePaths(args.inputs.map((path) => resolve(path)));
  } catch (error) {
    throw new UsageError(`无法读取输入项目：${errorMessage(error)}`);
  }
  // A signal ends the program through the exit clean-up, which removes the run's temporary folder.
  const reporter = progressReporter(process.stderr);
  let answer: Awaited<ReturnType<typeof runFlow>>;
  try {
    answer = await runFlow(
      { flow, inputs, outputDir: resolve(args.output), keepEveryStep: args.everyStep },
      (event) =>
        reporter.report({
          ...event,
          name: `第 ${event.step + 1}/${event.steps} 步 ${event.stepName} · ${event.name}`,
        }),
    );
  } finally {
    reporter.finish();
  }
  if (args.json) process.stdout.write(`${JSON.stringify(answer, null, 2)}\n`);
  else {
    const steps = answer.steps.map(
      (step, index) => `第 ${index + 1} 步「${step.name}」\n${formatResults(step.results)}`,
    );
    process.stdout.write(`${[...steps, `最终结果\n${formatResults(answer.results)}`].join('\n\n')}\n`);
  }
  return answer.results.every((row) => row.success) ? 0 : 1;
}
