// The flow editor's part of the page state: the saved flows, the flow being edited and its run.
import type { Flow, FlowRunResult, FlowStep } from '../../shared/flow/index.js';
import type { InputItem } from '../../shared/records.js';

export interface FlowProgress {
  /** 0-based step, of how many; -1 before the first notice. */
  step: number;
  steps: number;
  stepName: string;
  current: number;
  total: number;
  name: string;
}

export interface FlowEditorState {
  /** The saved flows have been asked for once. */
  loaded: boolean;
  saved: Flow[];
  name: string;
  /** The name the flow was opened or last saved under; empty for a new flow. */
  openedAs: string;
  steps: FlowStep[];
  /** The step whose options are shown, or -1. */
  selected: number;
  search: string;
  /** Why the chain of steps does not hold; the flow cannot be saved or run meanwhile. */
  problem: string;
  /** Why the step the user tried to add last was refused; the flow itself is unchanged. */
  refused: string;
  inputs: InputItem[];
  outputDir: string;
  keepEveryStep: boolean;
  running: boolean;
  progress: FlowProgress;
  result: FlowRunResult | null;
}

export const IDLE_FLOW_PROGRESS: FlowProgress = {
  step: -1,
  steps: 0,
  stepName: '',
  current: 0,
  total: 0,
  name: '',
};

export function createFlowEditorState(): FlowEditorState {
  return {
    loaded: false,
    saved: [],
    name: '',
    openedAs: '',
    steps: [],
    selected: -1,
    search: '',
    problem: '',
    refused: '',
    inputs: [],
    outputDir: '',
    keepEveryStep: false,
    running: false,
    progress: IDLE_FLOW_PROGRESS,
    result: null,
  };
}
