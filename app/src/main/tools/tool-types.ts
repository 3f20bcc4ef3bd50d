import type { InputItem, ProgressEvent, TaskResult, ToolOptions } from '../../shared/records.js';

export type ProgressSink = (event: ProgressEvent) => void;

export interface BatchRequest {
  inputs: InputItem[];
  outputDir: string;
  options: ToolOptions;
  onProgress: ProgressSink;
}

/** A tool that receives the whole queue and makes its own rows and notices. */
export type BatchTool = (request: BatchRequest) => Promise<TaskResult[]>;

/** What one input produced: the row's `output` text, with a note for the row when there is one. */
export type PerInputOutcome = string | { output: string; message?: string };

/** The `output` text of an outcome. */
export const outputOf = (outcome: PerInputOutcome): string =>
  typeof outcome === 'string' ? outcome : outcome.output;

/** A tool run once per input; answers the `output` text of its row (and possibly a note). */
export type PerInputTool = (
  input: InputItem,
  outputDir: string,
  options: ToolOptions,
) => Promise<PerInputOutcome>;

/** Office-backed conversion: input, output folder, worker action, output suffix, options. */
export type OfficeConvert = (
  input: InputItem,
  outputDir: string,
  action: string,
  suffix: string,
  options: ToolOptions,
) => Promise<PerInputOutcome>;

/**
 * A family's code: its rows by tool id. What kind each row is, how many inputs run at once and what
 * it writes are declared in the family's manifest (`shared/manifest/families/`), which the rows must
 * match exactly.
 */
export interface ToolFamily {
  batchTools?: Readonly<Record<string, BatchTool>>;
  perInputTools?: Readonly<Record<string, PerInputTool>>;
  /** Runs the family's Office-backed rows. */
  officeConvert?: OfficeConvert;
}
