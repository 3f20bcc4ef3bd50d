import type { ExcelHeaderFooterRead } from '../../shared/bridge.js';
import type { ToolDefinition } from '../../shared/catalogue/types.js';
import type { InputItem, TaskResult, ToolOptions } from '../../shared/records.js';

export interface Progress {
  current: number;
  total: number;
  name: string;
}

export const PAGE_SIZE = 100;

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
  state.workspaceGeneration++;
}
