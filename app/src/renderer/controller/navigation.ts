import { defaultOptions, findTool } from '../../shared/catalogue/index.js';
import { resetWorkspace } from '../views/state.js';
import type { WorkbenchContext } from './context.js';

export function chooseCategory(context: WorkbenchContext, id: string): void {
  const { state } = context;
  state.category = id;
  state.activeTool = null;
  state.search = '';
  state.subcategory = 'all';
  context.render();
}

export function openTool(context: WorkbenchContext, id: string): void {
  const tool = findTool(id);
  if (!tool || tool.enabled === false) return;
  context.state.activeTool = tool;
  resetWorkspace(context.state);
  context.state.options = defaultOptions(tool);
  context.render();
}

export function leaveWorkspace(context: WorkbenchContext): void {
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
