/*
 * Moves the user between the tool lists and a tool's workspace by changing the shared state record
 * and then redrawing. Where a workspace is left, parkRunningWorkspace comes before resetWorkspace,
 * so a run can be set aside before the fields are cleared. openTool takes the parked workspace
 * back if it belongs to the chosen tool, and otherwise starts with default options.
 */
import { defaultOptions, findTool } from '../../shared/catalogue/index.js';
import { parkRunningWorkspace, resetWorkspace, restoreParked } from '../views/state.js';
import type { WorkbenchContext } from './context.js';
import { queueWaitingOpened } from './queue.js';

export function chooseCategory(context: WorkbenchContext, id: string): void {
  const { state } = context;
  if (state.activeTool) {
    parkRunningWorkspace(state);
    resetWorkspace(state);
  }
  state.category = id;
  state.activeTool = null;
  state.search = '';
  state.subcategory = 'all';
  context.render();
}

export function openTool(context: WorkbenchContext, id: string): void {
  const tool = findTool(id);
  if (!tool || tool.enabled === false) return;
  const { state } = context;
  parkRunningWorkspace(state);
  if (state.parked?.tool.id === tool.id) {
    restoreParked(state, state.parked);
  } else {
    state.activeTool = tool;
    resetWorkspace(state);
    state.options = defaultOptions(tool);
  }
  context.render();
  // Comes last because it reads the activeTool and processing values settled above.
  queueWaitingOpened(context);
}

export function leaveWorkspace(context: WorkbenchContext): void {
  parkRunningWorkspace(context.state);
  context.state.activeTool = null;
  resetWorkspace(context.state);
  context.render();
}

export function chooseTab(context: WorkbenchContext, tab: string): void {
  context.state.subcategory = tab;
  context.render();
}

export function searchTools(context: WorkbenchContext, text: string): void {
  context.state.search = text;
  context.render();
}
