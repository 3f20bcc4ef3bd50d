import type { ToolDefinition } from './types.js';

/** Tool rows of one category; the category id is written once per table. */
export function inCategory(
  category: string,
  tools: ReadonlyArray<Omit<ToolDefinition, 'category'>>,
): ToolDefinition[] {
  return tools.map((tool) => ({ ...tool, category }));
}
