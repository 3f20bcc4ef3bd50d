/** Records that cross the bridge between the page and the main process. Plain data only. */

export type OptionValue = string | number | boolean;
export type ToolOptions = Record<string, OptionValue>;

export interface InputItem {
  path: string;
  name: string;
  size: number;
  isDirectory: boolean;
  extension: string;
  /** For a folder: how many entries it holds directly (its own size says nothing to a user). */
  itemCount?: number;
  /** Why the item cannot be read (a dangling or looping link): it fails on its own row. */
  unreadable?: string;
}

export interface TaskRequest {
  toolId: string;
  category: string;
  inputs?: InputItem[];
  outputDir: string;
  options?: ToolOptions;
}

export interface TaskResult {
  input: string;
  output?: string;
  success: boolean;
  error?: string;
  skipped?: boolean;
  preview?: boolean;
  message?: string;
}

export type ProgressState = 'running' | 'done' | 'error';

export interface ProgressEvent {
  index: number;
  total: number;
  name: string;
  state: ProgressState;
  error?: string;
}
