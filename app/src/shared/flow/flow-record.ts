import type { InputItem, ProgressEvent, TaskResult, ToolOptions } from '../records.js';

/** One step of a flow: a catalogue tool and its option values. */
export interface FlowStep {
  toolId: string;
  options: ToolOptions;
}

/** A named recipe of tools run one after another on one queue. It names no paths. */
export interface Flow {
  name: string;
  steps: FlowStep[];
}

/** The version written into flow files, so a later format can tell old files apart. */
export const FLOW_FORMAT = 1;

/** How flow files are named when exported and looked for when imported. */
export const FLOW_FILE_SUFFIX = '.quorvane-flow.json';

/** A flow file larger than this is refused unread: a recipe of a few steps is a few kilobytes. */
export const MAX_FLOW_FILE_BYTES = 1024 * 1024;

export const MAX_FLOW_STEPS = 20;
export const MAX_FLOW_NAME_LENGTH = 80;
/** Longest text option a flow may carry (keyword lists and name lists are the long ones). */
export const MAX_FLOW_TEXT_LENGTH = 100_000;

/** The text of a flow file: the format version, the name and the steps. */
export function flowFileText(flow: Flow): string {
  return `${JSON.stringify({ format: FLOW_FORMAT, name: flow.name, steps: flow.steps }, null, 2)}\n`;
}

/** A run of a flow on a queue; the output folder comes from the run, never from the flow. */
export interface FlowRunRequest {
  flow: Flow;
  inputs: InputItem[];
  outputDir: string;
  /** Every step's outputs go to the output folder (one subfolder per earlier step), not only the last's. */
  keepEveryStep?: boolean;
}

/** What one step answered, its rows naming the queue's original inputs. */
export interface FlowStepReport {
  toolId: string;
  name: string;
  results: TaskResult[];
}

export interface FlowRunResult {
  steps: FlowStepReport[];
  /** One row per final output group or per input that stopped early, naming the step and why. */
  results: TaskResult[];
}

/** A step's progress notice, with the step it belongs to (0-based) among how many. */
export interface FlowProgressEvent extends ProgressEvent {
  step: number;
  steps: number;
  stepName: string;
}

/** The saved flows, by name, and a message for each file of the folder that could not be read. */
export interface FlowLibrary {
  flows: Flow[];
  refused: string[];
  /** The name an import saved the flow under. */
  imported?: string;
}
