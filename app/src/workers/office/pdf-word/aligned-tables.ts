// Tables without a full grid of rules: three or more consecutive rows whose pieces stand in the
// same columns. Two wide columns of running text are a page layout, not a table, and stay out.
import type { Line } from './lines.js';
import type { Box } from './model.js';

export interface AlignedTable {
  /** Lines of each row, left to right, and the column band each belongs to. */
  rows: { line: Line; column: number; span: number }[][];
  /** Left and right end of each column's band. */
  bands: [number, number][];
  box: Box;
}

const MIN_ROWS = 3;
/**
 * Two aligned columns are as often a page layout (an index, a glossary) as a table, and a
 * formula's symbols line up as well as cells do: a table needs three to ten columns, every row
 * filling half of them, and words in most of its cells.
 */
const MIN_COLUMNS = 3;
const MAX_COLUMNS = 10;
const MIN_ROW_FILL = 0.5;
const MIN_WORDY_SHARE = 0.7;
const WORDY = /[\p{L}\p{N}]{2,}/u;
/** No cell of such a table is wider than this share of the page's text width. */
const MAX_CELL_SHARE = 0.45;

function rowsOf(lines: readonly Line[]): Line[][] {
  const rows: Line[][] = [];
  for (const line of [...lines].sort((a, b) => a.baseline - b.baseline || a.box.x0 - b.box.x0)) {
    const row = rows[rows.length - 1];
    if (row && Math.abs(row[0].baseline - line.baseline) < line.size * 0.3) row.push(line);
    else rows.push([line]);
  }
  for (const row of rows) row.sort((a, b) => a.box.x0 - b.box.x0);
  return rows;
}

function bandsOf(rows: readonly Line[][]): [number, number][] {
  const spans = rows
    .flat()
    .map((l): [number, number] => [l.box.x0, l.box.x1])
    .sort((a, b) => a[0] - b[0]);
  const bands: [number, number][] = [];
  for (const [x0, x1] of spans) {
    const last = bands[bands.length - 1];
    if (last && x0 <= last[1]) last[1] = Math.max(last[1], x1);
    else bands.push([x0, x1]);
  }
  return bands;
}

/** Column bands from the body rows; a header cell may span several of them. */
function bandsFor(rows: readonly Line[][]): [number, number][] {
  return bandsOf(rows.length > MIN_ROWS ? rows.slice(1) : rows);
}

function tableOf(rows: Line[][], textWidth: number): AlignedTable | undefined {
  if (rows.length < MIN_ROWS) return undefined;
  const lines = rows.flat();
  if (lines.some((l) => l.box.x1 - l.box.x0 > textWidth * MAX_CELL_SHARE)) return undefined;
  if (lines.filter((l) => WORDY.test(l.text)).length < lines.length * MIN_WORDY_SHARE) return undefined;
  const bands = bandsFor(rows);
  if (bands.length < MIN_COLUMNS || bands.length > MAX_COLUMNS) return undefined;
  const overlaps = (line: Line) =>
    bands.flatMap(([x0, x1], i) => (line.box.x0 < x1 + 0.01 && line.box.x1 > x0 - 0.01 ? [i] : []));
  const cells = rows.map((row) => row.map((line) => ({ line, columns: overlaps(line) })));
  if (cells.some((row) => row.reduce((n, c) => n + c.columns.length, 0) < bands.length * MIN_ROW_FILL))
    return undefined;
  return {
    rows: cells.map((row) =>
      row.map(({ line, columns }) => ({ line, column: columns[0] ?? 0, span: Math.max(1, columns.length) })),
    ),
    bands,
    box: {
      x0: Math.min(bands[0][0], ...lines.map((l) => l.box.x0)),
      y0: Math.min(...lines.map((l) => l.box.y0)),
      x1: Math.max(bands[bands.length - 1][1], ...lines.map((l) => l.box.x1)),
      y1: Math.max(...lines.map((l) => l.box.y1)),
    },
  };
}

/** Runs of rows, one after another without a gap wider than two rows, that line up as tables. */
export function findAlignedTables(lines: readonly Line[], textWidth: number): AlignedTable[] {
  const tables: AlignedTable[] = [];
  let run: Line[][] = [];
  const close = () => {
    const table = tableOf(run, textWidth);
    if (table) tables.push(table);
    run = [];
  };
  for (const row of rowsOf(lines)) {
    const previous = run[run.length - 1];
    const near = previous && row[0].baseline - previous[0].baseline <= row[0].size * 2.5;
    if (row.length < 2 || !near) close();
    if (row.length >= 2) run.push(row);
  }
  close();
  return tables;
}
