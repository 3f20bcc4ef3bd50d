import { settingsFields } from '../../shared/catalogue/index.js';
import type { ToolDefinition } from '../../shared/catalogue/types.js';
import { runRefusal, type ToolRow } from '../../shared/manifest/index.js';
import type { ToolOptions } from '../../shared/records.js';
import { engineRefusal } from './texts-here.js';

export interface RunContext {
  tool: ToolDefinition;
  /** The tool's manifest row: its own run rules, and whether it writes into an existing folder. */
  row: ToolRow | undefined;
  options: ToolOptions;
  queueLength: number;
  outputDir: string;
  running: boolean;
}

/**
 * The checks before the run button, in order; the first that answers a reason disables the button
 * and says why, under it. The queue and the tool's own rules are its manifest's, which the command
 * line enforces too.
 */
const RUN_CHECKS: readonly ((context: RunContext) => string | undefined)[] = [
  (c) => (c.running ? '正在处理，完成后可再次开始' : undefined),
  (c) => runRefusal(c),
  (c) => engineRefusal(settingsFields(c.tool), c.options),
  (c) => {
    if (c.outputDir !== '') return undefined;
    return c.row?.existingOutputFolder ? '请选择目标根目录' : '请选择输出文件夹';
  },
];

/** Why the run button is disabled, or empty text when it is not. */
export function runBlockReason(context: RunContext): string {
  for (const check of RUN_CHECKS) {
    const reason = check(context);
    if (reason !== undefined) return reason;
  }
  return '';
}

export function runDisabled(context: RunContext): boolean {
  return runBlockReason(context) !== '';
}
