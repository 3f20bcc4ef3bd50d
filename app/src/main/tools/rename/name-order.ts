import { NAME_COLLATOR } from '../../../core/collator.js';
import type { InputItem } from '../../../shared/records.js';

/** zh-CN order: Han by pinyin, digit runs by value, letters without case or accents. */

/** A sorted copy of the queue; `Array.prototype.sort` is stable, so equal names keep queue order. */
export function orderByName(inputs: readonly InputItem[], sortMode: unknown): InputItem[] {
  const items = [...inputs];
  if (sortMode === 'nameAsc') items.sort((a, b) => NAME_COLLATOR.compare(a.name, b.name));
  else if (sortMode === 'nameDesc') items.sort((a, b) => NAME_COLLATOR.compare(b.name, a.name));
  return items;
}
