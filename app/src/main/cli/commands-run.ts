/*
 * Runs one tool from command line arguments and reports a row per result. The arguments become a
 * tool, options and a queue, and every check on them throws UsageError before the run starts.
 * Progress goes to stderr, leaving stdout to the results, and the number returned is the exit
 * status.
 */
import { stat } from 'node:fs/promises';
import { resolve } from 'node:path';
import { errorMessage } from '../../core/error-message.js';
import { runRefusal } from '../../shared/manifest/index.js';
import { addToQueue, refusedItemsMessage } from '../../shared/queue.js';
import type { InputItem, TaskResult } from '../../shared/records.js';
import { describePaths, explainedRun, TOOL_REGISTRY, type ToolRegistry } from '../engine/index.js';
import { buildOptions } from './build-request.js';
import { runnableTool } from './engine-only-tools.js';
import { progressReporter } from './progress-reporter.js';
import { formatTable } from './text-width.js';
import { UsageError } from './usage-error.js';

export interface RunArguments {
  toolId: string | undefined;
  inputs: readonly string[];
  output: string | undefined;
  sets: readonly string[];
  json: boolean;
}

/**
 * Builds the request as the workbench does, refuses it where the page would not start it, runs it,
 * prints the rows; answers the exit status.
 */
export async function runCommand(
  args: RunArguments,
  registry: ToolRegistry = TOOL_REGISTRY,
): Promise<number> {
  // The passed registry is asked first; a missing id, or one it does not know, goes to
  // runnableTool.
  const tool = (args.toolId && registry.tool(args.toolId)) || runnableTool(args.toolId);
  if (tool.enabled === false) throw new UsageError(`工具 ${tool.id} 暂不可用`);
  if (!args.output) throw new UsageError('请先选择输出文件夹（--output DIR）');
  const options = buildOptions(tool, args.sets);
  if (tool.input === 'none' && args.inputs.length > 0) throw new UsageError(`工具 ${tool.id} 不接受输入项目`);

  const paths = args.inputs.map((p) => resolve(p));
  // Set aside before describePaths, because an error there ends the whole command, while these
  // paths should only fail on their own rows.
  const unreadable = await undecodablePaths(paths);
  let described: InputItem[];
  try {
    described = await describePaths(paths.filter((path) => !unreadable.has(path)));
  } catch (error) {
    throw new UsageError(`无法读取输入项目：${errorMessage(error)}`);
  }
  // The queue starts empty, and a single refused item stops the command before anything runs.
  const { queue, refused } = addToQueue(tool, [], described);
  if (refused > 0) throw new UsageError(refusedItemsMessage(refused));
  // Paths set aside above are not counted: two inputs with one undecodable give a queueLength of
  // 1.
  const refusal = runRefusal({ tool, row: registry.row(tool.id), options, queueLength: queue.length });
  if (refusal) throw new UsageError(refusal);

  const reporter = progressReporter(process.stderr);
  let results: TaskResult[];
  try {
    results = await explainedRun(
      { toolId: tool.id, category: tool.category, inputs: queue, outputDir: resolve(args.output), options },
      (event) => reporter.report(event),
      registry,
    );
  } finally {
    // Closes the progress display even when the run throws, before the error travels on.
    reporter.finish();
  }
  // Names the system could not hand over as text fail on their own rows, ahead of the run's rows.
  results = [
    ...[...unreadable].map((input) => ({ input, success: false, error: MSG_UNDECODABLE_NAME })),
    ...results,
  ];
  process.stdout.write(`${args.json ? JSON.stringify(results, null, 2) : formatResults(results)}\n`);
  // An empty result list gives 0; one undecodable name is enough for 1.
  return results.every((r) => r.success) ? 0 : 1;
}

export const MSG_UNDECODABLE_NAME =
  '文件名不是有效的 UTF-8 文本，无法读取该项目；请先在文件管理器中将其重命名';

/**
 * Arguments whose bytes were not UTF-8 reach the program with U+FFFD in place of those bytes and
 * name no file any more.
 */
async function undecodablePaths(paths: readonly string[]): Promise<Set<string>> {
  // A set, so the same bad path given twice yields one row.
  const found = new Set<string>();
  for (const path of paths) {
    // U+FFFD can also be a genuine character in a file name, so a path is reported only if stat
    // fails on it too.
    if (path.includes('\uFFFD') && !(await stat(path).catch(() => undefined))) found.add(path);
  }
  return found;
}

export function formatResults(results: readonly TaskResult[]): string {
  if (results.length === 0) return '没有结果';
  const rows = results.map((r) => {
    // The order decides when flags overlap: failure wins over preview, and preview over skipped.
    const status = !r.success ? '失败' : r.preview ? '预览' : r.skipped ? '跳过' : '成功';
    const detail = r.success ? [r.output ?? '', r.message ?? ''].filter(Boolean).join('  ') : (r.error ?? '');
    // Line breaks would split a table row, so "a\nb" is shown as "a | b".
    return [status, r.input.replace(/\n/g, ' | '), detail.replace(/\n/g, ' | ')];
  });
  // Previewed and skipped rows count as successes: five rows with one failed and one skipped
  // report 4 and 1.
  const failed = results.filter((r) => !r.success).length;
  return `${formatTable(['状态', '输入', '输出或原因'], rows)}\n\n共 ${results.length} 项，成功 ${results.length - failed} 项，失败 ${failed} 项`;
}
