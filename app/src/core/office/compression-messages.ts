import type { InputItem, ToolOptions } from '../../shared/records.js';

/** One document handed from the engine to a compression thread. */
export interface CompressionTask {
  input: InputItem;
  inputPath: string;
  /** Reserved by the engine before any thread started, so parallel documents never share a name. */
  outputPath: string;
  options: ToolOptions;
  /** The Office worker program: the thread cannot ask the application for its folders. */
  officeWorkerPath: string;
}

export interface CompressionStats {
  /** Media entries whose bytes were replaced. */
  compressedImages: number;
  /** Size of the package that was compressed (for a legacy input, the converted DOCX). */
  sourceBytes: number;
  outputBytes: number;
  /** True when the rewrite would have been larger, so the source package was written as it was. */
  keptSource: boolean;
}

/** The thread's one answer per task. */
export type CompressionReply = { success: true; stats: CompressionStats } | { success: false; error: string };
