import type { ToolDefinition } from './catalogue/types.js';
import type { InputItem } from './records.js';

/** Whether the tool's queue takes this item: folders for folder tools, listed extensions for file tools. */
export function acceptsItem(tool: Pick<ToolDefinition, 'input' | 'extensions'>, item: InputItem): boolean {
  if (tool.input === 'folders') return item.isDirectory;
  if (tool.input !== 'files' || item.isDirectory) return false;
  return !tool.extensions || tool.extensions.includes(item.extension.toLowerCase());
}

export interface QueueAddition {
  queue: InputItem[];
  /** Items the tool does not take; duplicates are not counted. */
  refused: number;
}

/** Appends the accepted items not yet queued (paths compared in lower case), in the order received. */
export function addToQueue(
  tool: Pick<ToolDefinition, 'input' | 'extensions'>,
  queue: readonly InputItem[],
  items: readonly InputItem[],
): QueueAddition {
  const seen = new Set(queue.map((item) => item.path.toLowerCase()));
  const next = [...queue];
  let refused = 0;
  for (const item of items) {
    if (!acceptsItem(tool, item)) {
      refused++;
      continue;
    }
    const key = item.path.toLowerCase();
    if (seen.has(key)) continue;
    seen.add(key);
    next.push(item);
  }
  return { queue: next, refused };
}

export const refusedItemsMessage = (k: number): string => `${k} 个项目不适用于当前工具`;
