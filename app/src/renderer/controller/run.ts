// A run of the open tool, its progress notices and its result rows. A run goes on when the user opens
// another tool meanwhile: its answer then lands in the parked workspace and shows on coming back.
import type { ProgressEvent, TaskRequest, TaskResult } from '../../shared/records.js';
import { announceProgress, startProgressAnnouncements } from '../views/announce.js';
import { drawProgressNotice, drawStatusLine, revealResults } from '../views/screen.js';
import { PAGE_SIZE, type Progress, type WorkbenchState } from '../views/state.js';
import { isRunDisabled } from '../views/workspace.js';
import { attempt, errorText, type WorkbenchContext } from './context.js';

/**
 * A finished run's progress line: full and "完成", whatever phase the tool reported last; with failed
 * rows it counts the successful ones and says how many failed.
 */
function finished(progress: Progress, results: readonly TaskResult[]): Progress {
  const failed = results.filter((row) => !row.success).length;
  if (failed === 0) return { current: progress.total, total: progress.total, name: '完成' };
  const succeeded = results.length - failed;
  return {
    current: succeeded,
    total: results.length,
    name: `完成 ${succeeded}/${results.length}，${failed} 项失败`,
    failed,
  };
}

/** A run that failed as a whole leaves no stale count behind. */
const FAILED_PROGRESS: Progress = { current: 0, total: 0, name: '处理失败，未完成' };

/** Where a run's answer goes: the open workspace, the parked one, or nowhere once both are gone. */
function runTarget(
  state: WorkbenchState,
  runId: number,
): Pick<WorkbenchState, 'results' | 'processing' | 'progress'> | null {
  if (state.activeTool && state.runId === runId) return state;
  if (state.parked?.runId === runId) return state.parked;
  return null;
}

function requestOf(state: WorkbenchState): TaskRequest | undefined {
  const tool = state.activeTool;
  if (!tool) return undefined;
  return {
    toolId: tool.id,
    category: tool.category,
    inputs: [...state.inputs],
    outputDir: state.outputDir,
    options: { ...state.options },
  };
}

function taskTotal(state: WorkbenchState): number {
  if (state.activeTool?.input !== 'none') return state.inputs.length;
  return String(state.options.names ?? '')
    .split(/\r?\n/)
    .filter((line) => line !== '').length;
}

export async function runTask(context: WorkbenchContext): Promise<void> {
  const { state } = context;
  const request = requestOf(state);
  if (!request || !state.activeTool || isRunDisabled(state)) return;
  const toolName = state.activeTool.name;
  const runId = ++state.lastRunId;
  state.runId = runId;
  state.processing = true;
  state.results = [];
  state.resultVisibleCount = PAGE_SIZE;
  state.progress = { current: 0, total: taskTotal(state), name: '准备处理' };
  startProgressAnnouncements();
  context.render();
  state.requestPending = true;
  let results: TaskResult[] | undefined;
  try {
    results = await context.api.runTask(request);
    const target = runTarget(state, runId);
    if (target) {
      target.results = results;
      target.progress = finished(target.progress, results);
    }
    const succeeded = results.filter((row) => row.success).length;
    context.toast(
      target === state ? `处理完成：${succeeded} 项成功` : `${toolName} 处理完成：${succeeded} 项成功`,
    );
  } catch (error) {
    const target = runTarget(state, runId);
    if (target) target.progress = FAILED_PROGRESS;
    context.toast(target === state ? errorText(error) : `${toolName}：${errorText(error)}`, true);
  } finally {
    state.requestPending = false;
    const target = runTarget(state, runId);
    if (target) target.processing = false;
    context.render();
    if (target === state && results?.length) revealResults();
  }
}

export function onProgress(context: WorkbenchContext, event: ProgressEvent): void {
  const { state } = context;
  // The open workspace's run, else the parked one; a notice for neither is a leftover and is dropped.
  const target = state.processing ? state : state.parked?.processing ? state.parked : null;
  if (!target) return;
  const previous = target.progress;
  target.progress = {
    current: event.index || 0,
    total: event.total || previous.total,
    name: event.name || '',
  };
  if (target === state) {
    drawProgressNotice(state);
    announceProgress(state.progress);
  } else drawStatusLine(state);
}

export async function openResult(context: WorkbenchContext, index: number, show: boolean): Promise<void> {
  const output = context.state.results[index]?.output;
  if (!output) return;
  if (show) {
    await attempt(context, () => context.api.showPath(output));
    return;
  }
  // The opener answers why it could not open the result; that answer is shown, never dropped.
  const answer = await attempt(context, () => context.api.openPath(output));
  if (answer.ok && answer.value) context.toast(answer.value, true);
}
