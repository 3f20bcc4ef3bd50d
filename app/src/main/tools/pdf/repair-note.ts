// Which inputs had to be repaired before a tool could use them, so their result rows can say so.
// Kept apart from the repair itself: the tools that note repairs need not load the PDF library.
import { outputOf, type PerInputTool } from '../tool-types.js';

export const MSG_REPAIRED = '原文件已损坏，已自动修复后处理，请核对结果';

/** Inputs repaired since their tool started, with what the repair could not bring back. */
const repairedInputs = new Map<string, string | undefined>();

export function noteRepair(path: string, lost?: string): void {
  repairedInputs.set(path, lost ?? repairedInputs.get(path));
}

/** The note once per repaired input (undefined when it was not repaired): it goes on that input's row. */
export function takeRepairNote(path: string): string | undefined {
  if (!repairedInputs.has(path)) return undefined;
  const lost = repairedInputs.get(path);
  repairedInputs.delete(path);
  return lost ? `${MSG_REPAIRED}；${lost}` : MSG_REPAIRED;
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
    const repaired = takeRepairNote(input.path);
    if (!repaired) return outcome;
    const note = typeof outcome === 'string' ? undefined : outcome.message;
    return { output: outputOf(outcome), message: note ? `${repaired}；${note}` : repaired };
  };
}
