import type { ExcelHeaderFooterRead } from '../../shared/bridge.js';
import type { ToolDefinition } from '../../shared/catalogue/types.js';
import type { InputItem, TaskResult, ToolOptions } from '../../shared/records.js';
import { createFlowEditorState, type FlowEditorState } from './flow-state.js';

export interface Progress {
  current: number;
  total: number;
  name: string;
  /** Rows that failed, once a run has ended with failures: the bar then shows the failure colour. */
  failed?: number;
}

export const PAGE_SIZE = 100;

/** A workspace left while its run goes on: kept whole, so coming back shows its progress or results. */
export interface ParkedRun {
  tool: ToolDefinition;
  runId: number;
  inputs: InputItem[];
  outputDir: string;
  options: ToolOptions;
  results: TaskResult[];
  processing: boolean;
  progress: Progress;
}

export interface WorkbenchState {
  category: string;
  activeTool: ToolDefinition | null;
  inputs: InputItem[];
  outputDir: string;
  options: ToolOptions;
  results: TaskResult[];
  processing: boolean;
  progress: Progress;
  excelHeaderFooterData: ExcelHeaderFooterRead | null;
  excelHeaderFooterLoading: boolean;
  excelHeaderFooterReferenceSheet: string;
  queueVisibleCount: number;
  resultVisibleCount: number;
  search: string;
  subcategory: string;
  /** A task request whose answer has not come back yet, possibly from a workspace left meanwhile. */
  requestPending: boolean;
  /** Counts workspace resets, so that late answers can tell whether their workspace is still open. */
  workspaceGeneration: number;
  /** The run the open workspace shows (0: none), so its answer finds it again after a detour. */
  runId: number;
  lastRunId: number;
  parked: ParkedRun | null;
  /** Files opened from outside the window while no workspace could take them; the next tool opened queues them. */
  opened: InputItem[];
  /** The task-flow screen's editor; kept while the user visits other screens. */
  flow: FlowEditorState;
}

export function createState(): WorkbenchState {
  return {
    category: 'all',
    activeTool: null,
    inputs: [],
    outputDir: '',
    options: {},
    results: [],
    processing: false,
    progress: { current: 0, total: 0, name: '' },
    excelHeaderFooterData: null,
    excelHeaderFooterLoading: false,
    excelHeaderFooterReferenceSheet: '',
    queueVisibleCount: PAGE_SIZE,
    resultVisibleCount: PAGE_SIZE,
    search: '',
    subcategory: 'all',
    requestPending: false,
    workspaceGeneration: 0,
    runId: 0,
    lastRunId: 0,
    parked: null,
    opened: [],
    flow: createFlowEditorState(),
  };
}

export function resetWorkspace(state: WorkbenchState): void {
  state.inputs = [];
  state.outputDir = '';
  state.options = {};
  state.results = [];
  state.processing = false;
  state.progress = { current: 0, total: 0, name: '' };
  state.excelHeaderFooterData = null;
  state.excelHeaderFooterLoading = false;
  state.excelHeaderFooterReferenceSheet = '';
  state.queueVisibleCount = PAGE_SIZE;
  state.resultVisibleCount = PAGE_SIZE;
  state.runId = 0;
  state.workspaceGeneration++;
}

/** Keeps the open workspace aside when the user leaves it while its run goes on. */
export function parkRunningWorkspace(state: WorkbenchState): void {
  const tool = state.activeTool;
  if (!tool || !state.processing) return;
  state.parked = {
    tool,
    runId: state.runId,
    inputs: state.inputs,
    outputDir: state.outputDir,
    options: state.options,
    results: state.results,
    processing: true,
    progress: state.progress,
  };
}

/** Opens a parked workspace again as it is now: still running, or with the results it got meanwhile. */
export function restoreParked(state: WorkbenchState, parked: ParkedRun): void {
  state.activeTool = parked.tool;
  resetWorkspace(state);
  state.inputs = parked.inputs;
  state.outputDir = parked.outputDir;
  state.options = parked.options;
  state.results = parked.results;
  state.processing = parked.processing;
  state.progress = parked.progress;
  state.runId = parked.runId;
  state.parked = null;
}
