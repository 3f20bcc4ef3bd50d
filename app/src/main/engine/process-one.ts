import { MSG_NOT_IMPLEMENTED } from '../../shared/messages.js';
import type { InputItem, ToolOptions } from '../../shared/records.js';
import type { PerInputOutcome } from '../tools/tool-types.js';
import { OFFICE_TOOL_SUFFIXES } from './dispatch.js';
import { dispatchFor } from './tool-registry.js';

/** Runs one per-input tool on one input; answers the row's `output` text, with a note when the tool has one. */
export async function processOne(
  toolId: string,
  input: InputItem,
  outputDir: string,
  options: ToolOptions,
): Promise<PerInputOutcome> {
  const dispatch = await dispatchFor(toolId);
  const tool = dispatch.perInputTools.get(toolId);
  if (tool) return tool(input, outputDir, options);
  const suffix = OFFICE_TOOL_SUFFIXES[toolId];
  const { officeConvert } = dispatch;
  if (suffix !== undefined && officeConvert && dispatch.builtOfficeActions.has(toolId)) {
    return officeConvert(input, outputDir, toolId, suffix, options);
  }
  throw new Error(MSG_NOT_IMPLEMENTED);
}
