import { MSG_NOT_IMPLEMENTED } from '../../shared/messages.js';
import type { InputItem, ToolOptions } from '../../shared/records.js';
import type { PerInputOutcome } from '../tools/tool-types.js';
import { TOOL_REGISTRY, type ToolRegistry } from './tool-registry.js';

/** Runs one per-input tool on one input; answers the row's `output` text, with a note when the tool has one. */
export async function processOne(
  toolId: string,
  input: InputItem,
  outputDir: string,
  options: ToolOptions,
  registry: ToolRegistry = TOOL_REGISTRY,
): Promise<PerInputOutcome> {
  const implementation = await registry.implementation(toolId);
  if (implementation?.kind !== 'per-input') throw new Error(MSG_NOT_IMPLEMENTED);
  return implementation.run(input, outputDir, options);
}
