/*
 * Gives actions their checked output path and a temporary folder for intermediate files; an empty
 * output path fails here instead of reaching a write.
 */
import { withTempDirectory } from '../../../core/temp-directory.js';
import type { ActionContext } from './context.js';

export const MSG_NO_OUTPUT = '缺少输出路径';

export function requireOutput(context: ActionContext): string {
  if (!context.outputPath) throw new Error(MSG_NO_OUTPUT);
  return context.outputPath;
}

/** A temporary folder for intermediate files, removed whatever happens. */
export const withWorkDir = <T>(work: (dir: string) => Promise<T>): Promise<T> =>
  withTempDirectory('quorvane-office-', work);
