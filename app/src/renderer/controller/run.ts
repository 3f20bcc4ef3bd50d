// A run of the open tool, its progress notices and its result rows.
import type { ProgressEvent, TaskRequest } from '../../shared/records.js';
import { drawProgressNotice } from '../views/screen.js';
import { PAGE_SIZE } from '../views/state.js';
import { isRunDisabled } from '../views/workspace.js';
import { attempt, errorText, stillOpen, type WorkbenchContext } from './context.js';

export async function runTask(context: WorkbenchContext): Promise<void> {
  const { state } = context;
  const tool = state.activeTool;
  if (!tool || isRunDisabled(state)) return;
  state.processing = true;
  state.results = [];
  state.resultVisibleCount = PAGE_SIZE;
  const total =
    tool.input === 'none'
      ? String(state.options.names ?? '')
          .split(/\r?\n/)
          .filter((line) => line !== '').length
      : state.inputs.length;
  state.progress = { current: 0, total, name: '准备处理' };
  context.render();
  const request: TaskRequest = {
    toolId: tool.id,
    category: tool.category,
    inputs: [...state.inputs],
    outputDir: state.outputDir,
    options: { ...state.options },
  };
  const current = stillOpen(context);
  state.requestPending = true;
  try {
    const results = await context.api.runTask(request);
    // An answer for a workspace that has been left is dropped rather than shown in another tool's workspace.
    if (current()) {
      state.results = results;
      context.toast(`处理完成：${results.filter((row) => row.success).length} 项成功`);
    }
  } catch (error) {
    if (current()) context.toast(errorText(error), true);
  } finally {
    state.requestPending = false;
    if (current()) state.processing = false;
    context.render();
  }
}

export function onProgress(context: WorkbenchContext, event: ProgressEvent): void {
  const { state } = context;
  // Notices that arrive while no run of the open workspace is under way belong to a workspace already left.
  if (!state.processing) return;
  const previous = state.progress;
  state.progress = {
    current: event.index || 0,
    total: event.total || previous.total,
    name: event.name || '',
  };
  drawProgressNotice(state);
}

export async function openResult(context: WorkbenchContext, index: number, show: boolean): Promise<void> {
  const output = context.state.results[index]?.output;
  if (!output) return;
  await attempt(context, () => (show ? context.api.showPath(output) : context.api.openPath(output)));
}
