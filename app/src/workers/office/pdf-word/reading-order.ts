// Reading order by recursive cuts along the page's white space: a region splits into columns where
// a vertical gutter runs through all of it, otherwise into bands at its widest horizontal gap.
import { type Box, unionBox } from './model.js';

export interface Placed {
  box: Box;
  /** Lines count towards a column; pictures and tables do too, as one line each. */
  size: number;
}

export interface Ordered<T> {
  item: T;
  /** The column the item was read in (the region of the last vertical cut, or the whole page). */
  column: Box;
}

/** A gutter must be this many type sizes wide and have this many lines on either side. */
const GUTTER = 0.8;
const MIN_COLUMN_LINES = 2;

interface Gap {
  at: number;
  width: number;
}

function widestGap<T extends Placed>(
  items: readonly T[],
  from: (b: Box) => number,
  to: (b: Box) => number,
): Gap | undefined {
  const sorted = [...items].sort((a, b) => from(a.box) - from(b.box));
  let reach = to(sorted[0].box);
  let best: Gap | undefined;
  for (const item of sorted.slice(1)) {
    const start = from(item.box);
    if (start > reach && (!best || start - reach > best.width))
      best = { at: (start + reach) / 2, width: start - reach };
    reach = Math.max(reach, to(item.box));
  }
  return best;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

function cut<T extends Placed>(items: T[], column: Box, out: Ordered<T>[]): void {
  if (items.length === 1) {
    out.push({ item: items[0], column });
    return;
  }
  const size = median(items.map((i) => i.size));
  const vertical = widestGap(
    items,
    (b) => b.x0,
    (b) => b.x1,
  );
  if (vertical && vertical.width >= size * GUTTER) {
    const left = items.filter((i) => i.box.x1 <= vertical.at);
    const right = items.filter((i) => i.box.x0 >= vertical.at);
    if (left.length >= MIN_COLUMN_LINES && right.length >= MIN_COLUMN_LINES) {
      cut(left, unionBox(left.map((i) => i.box)), out);
      cut(right, unionBox(right.map((i) => i.box)), out);
      return;
    }
  }
  const horizontal = widestGap(
    items,
    (b) => b.y0,
    (b) => b.y1,
  );
  if (horizontal) {
    cut(
      items.filter((i) => i.box.y1 <= horizontal.at),
      column,
      out,
    );
    cut(
      items.filter((i) => i.box.y0 >= horizontal.at),
      column,
      out,
    );
    return;
  }
  // Overlapping boxes with no gap between them: top to bottom, then left to right.
  const rest = [...items].sort((a, b) => a.box.y0 - b.box.y0 || a.box.x0 - b.box.x0);
  for (const item of rest) out.push({ item, column });
}

/** Items in reading order, each with its column. */
export function readingOrder<T extends Placed>(items: readonly T[], page: Box): Ordered<T>[] {
  const out: Ordered<T>[] = [];
  if (items.length > 0) cut([...items], page, out);
  return out;
}
