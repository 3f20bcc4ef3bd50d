// Which inputs had to be repaired before a tool could use them, so their result rows can say so.
// Kept apart from the repair itself: the tools that note repairs need not load the PDF library.
import { outputOf, type PerInputTool } from '../tool-types.js';

export const MSG_REPAIRED = '原文件已损坏，已自动修复后处理，请核对结果';

/** Inputs repaired since their tool started. */
const repairedInputs = new Set<string>();

export function noteRepair(path: string): void {
  repairedInputs.add(path);
}

/** True once per repaired input: the note goes on that input's row. */
export function takeRepairNote(path: string): boolean {
  return repairedInputs.delete(path);
}

/** A tool whose row notes that its input was repaired before it could be used. */
export function notingRepairs(tool: PerInputTool): PerInputTool {
  return async (input, outputDir, options) => {
    // A repair noted by a tool without a row of its own (pdf-merge) must not reach this row.
    takeRepairNote(input.path);
    const outcome = await tool(input, outputDir, options).catch((error: unknown) => {
      takeRepairNote(input.path);
      throw error;
    });
    if (!takeRepairNote(input.path)) return outcome;
    const note = typeof outcome === 'string' ? undefined : outcome.message;
    return { output: outputOf(outcome), message: note ? `${MSG_REPAIRED}；${note}` : MSG_REPAIRED };
  };
}
