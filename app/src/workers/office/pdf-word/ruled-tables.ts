// Tables drawn with ruling lines: rules that cross each other form a grid, whose distinct rule
// positions are the row and column edges. A cell spans columns where no rule parts it.
import type { Box, Rule } from './model.js';

export interface RuledGrid {
  box: Box;
  /** Column edges left to right and row edges top to bottom. */
  xs: number[];
  ys: number[];
  /** spans[row][col]: columns the cell starting there covers; 0 where a cell to the left covers it. */
  spans: number[][];
}

const TOLERANCE = 2;

const isHorizontal = (r: Rule): boolean => r.y1 - r.y0 < 0.5;

/** Positions closer than the tolerance are one edge. */
function edges(values: number[]): number[] {
  const sorted = [...values].sort((a, b) => a - b);
  const result: number[] = [];
  for (const value of sorted) {
    if (result.length === 0 || value - result[result.length - 1] > TOLERANCE) result.push(value);
  }
  return result;
}

function touches(h: Rule, v: Rule): boolean {
  return (
    v.x0 >= h.x0 - TOLERANCE &&
    v.x0 <= h.x1 + TOLERANCE &&
    h.y0 >= v.y0 - TOLERANCE &&
    h.y0 <= v.y1 + TOLERANCE
  );
}

/** Whether a vertical rule at `x` runs through the height `y0`…`y1`. */
function ruledAt(verticals: readonly Rule[], x: number, y0: number, y1: number): boolean {
  const middle = (y0 + y1) / 2;
  return verticals.some((v) => Math.abs(v.x0 - x) <= TOLERANCE && v.y0 <= middle && v.y1 >= middle);
}

function gridOf(horizontals: Rule[], verticals: Rule[]): RuledGrid | undefined {
  const xs = edges(verticals.map((v) => v.x0));
  const ys = edges(horizontals.map((h) => h.y0));
  if (xs.length < 2 || ys.length < 2 || (xs.length - 1) * (ys.length - 1) < 2) return undefined;
  const spans: number[][] = [];
  for (let row = 0; row + 1 < ys.length; row++) {
    const line: number[] = [];
    let start = 0;
    for (let col = 0; col + 1 < xs.length; col++) {
      line.push(0);
      const closes = col + 2 === xs.length || ruledAt(verticals, xs[col + 1], ys[row], ys[row + 1]);
      if (closes) {
        line[start] = col - start + 1;
        start = col + 1;
      }
    }
    spans.push(line);
  }
  return { box: { x0: xs[0], y0: ys[0], x1: xs[xs.length - 1], y1: ys[ys.length - 1] }, xs, ys, spans };
}

/** Every grid the page's rules draw: groups of crossing horizontal and vertical rules. */
export function findRuledGrids(rules: readonly Rule[]): RuledGrid[] {
  const horizontals = rules.filter(isHorizontal);
  const verticals = rules.filter((r) => !isHorizontal(r));
  // Union–find over the rules, joined where a horizontal and a vertical rule meet.
  const parent = rules.map((_, i) => i);
  const find = (i: number): number => {
    while (parent[i] !== i) i = parent[i];
    return i;
  };
  const all = [...horizontals, ...verticals];
  horizontals.forEach((h, i) => {
    verticals.forEach((v, j) => {
      if (touches(h, v)) parent[find(i)] = find(horizontals.length + j);
    });
  });
  const groups = new Map<number, { h: Rule[]; v: Rule[] }>();
  all.forEach((rule, i) => {
    const root = find(i);
    const group = groups.get(root) ?? { h: [], v: [] };
    (i < horizontals.length ? group.h : group.v).push(rule);
    groups.set(root, group);
  });
  const grids: RuledGrid[] = [];
  for (const { h, v } of groups.values()) {
    if (h.length < 2 || v.length < 2) continue;
    const grid = gridOf(h, v);
    if (grid) grids.push(grid);
  }
  return grids;
}
