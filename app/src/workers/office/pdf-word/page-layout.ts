// One page's content → blocks in reading order, with the page's size and margins.
import { type AlignedTable, findAlignedTables } from './aligned-tables.js';
import { buildLines, type Line } from './lines.js';
import {
  type Block,
  type Box,
  boxHeight,
  type ColumnRun,
  type ImageBlock,
  type PageContent,
  type PageLayout,
  type ParagraphBlock,
  type TableBlock,
  type TableCellBlock,
  type TextPiece,
  unionBox,
} from './model.js';
import { buildParagraphs, type ColumnLine, linePitches, paragraphType } from './paragraphs.js';
import { type Placed, readingOrder } from './reading-order.js';
import { findRuledGrids, type RuledGrid } from './ruled-tables.js';

/** Margins never come out narrower than this, so the page still prints. */
const MIN_MARGIN = 18;
/** A one-column "grid" taller than this share of the page is a frame around it, not a table. */
const FRAME_SHARE = 0.5;

/** A grid with fewer cells holding text is a drawing's lines (a plot's axes), not a table. */
const MIN_FILLED_CELLS = 2;
/**
 * The share takes over from the fixed minimum in larger grids: 12 cells need 4.8, so at least 5
 * must hold text.
 */
const MIN_FILLED_SHARE = 0.4;

/**
 * Edges outnumber cells by one in each direction: 4 x edges and 3 y edges make 6 cells.
 */
const cellCount = (grid: RuledGrid): number => (grid.xs.length - 1) * (grid.ys.length - 1);

/**
 * Counts the basic cells and ignores spans, so one piece in a merged cell normally fills just one
 * of the cells it covers.
 */
function filledCells(grid: RuledGrid, pieces: readonly TextPiece[]): number {
  let filled = 0;
  for (let row = 0; row + 1 < grid.ys.length; row++)
    for (let col = 0; col + 1 < grid.xs.length; col++) {
      const cell = { x0: grid.xs[col], y0: grid.ys[row], x1: grid.xs[col + 1], y1: grid.ys[row + 1] };
      if (pieces.some((p) => p.text.trim() !== '' && inside(p, cell))) filled++;
    }
  return filled;
}

type FlowItem =
  (Placed & { kind: 'line'; line: Line }) | (Placed & { kind: 'block'; block: TableBlock | ImageBlock });

/**
 * Tests a single point, the middle of the width and a little above the baseline, so a piece that
 * slightly overlaps a rule still lands in one cell. At x 100, baseline 200, width 40 and size 10
 * the point is (120, 197). Edges are inclusive.
 */
const inside = (piece: TextPiece, box: Box): boolean => {
  const x = piece.x + piece.width / 2;
  const y = piece.y - piece.size * 0.3;
  return x >= box.x0 && x <= box.x1 && y >= box.y0 && y <= box.y1;
};

function cellParagraphs(pieces: TextPiece[], cell: Box): ParagraphBlock[] {
  const lines = buildLines(pieces).sort((a, b) => a.baseline - b.baseline || a.box.x0 - b.box.x0);
  // Every entry shares the same `cell` object, because the paragraph code compares columns by
  // identity; a copy per line would make each line look like a new column.
  const entries: ColumnLine[] = lines.map((line) => ({ line, column: cell }));
  return buildParagraphs(entries, linePitches(entries));
}

function tableOf(grid: RuledGrid, pieces: TextPiece[]): TableBlock {
  const rows = grid.spans.map((spans, row) =>
    spans.flatMap((span, col) => {
      // A slot with span 0 gets no cell of its own, so a row may hold fewer cells than there are
      // columns.
      if (span === 0) return [];
      const cell = { x0: grid.xs[col], y0: grid.ys[row], x1: grid.xs[col + span], y1: grid.ys[row + 1] };
      return [
        {
          paragraphs: cellParagraphs(
            pieces.filter((p) => inside(p, cell)),
            cell,
          ),
          columnSpan: span,
        },
      ];
    }),
  );
  const columnWidths = grid.xs.slice(1).map((x, i) => x - grid.xs[i]);
  const rowHeights = grid.ys.slice(1).map((y, i) => y - grid.ys[i]);
  return { kind: 'table', rows, columnWidths, rowHeights, ruled: true, spaceBefore: 0, box: grid.box };
}

function alignedTableOf(table: AlignedTable): TableBlock {
  const { bands } = table;
  // Inner edges fall halfway across the gap between neighbouring bands: bands 50 to 100 and 140 to
  // 200 give edges 50, 120 and 200. After `slice(1)`, index `i` points at the band to the left.
  const edges = [
    bands[0][0],
    ...bands.slice(1).map(([x0], i) => (bands[i][1] + x0) / 2),
    bands[bands.length - 1][1],
  ];
  const rows = table.rows.map((row) => {
    const cells: TableCellBlock[] = [];
    for (let column = 0; column < bands.length; ) {
      const starting = row.filter((entry) => entry.column === column);
      // At least 1, so the loop advances and an empty column still gets an empty cell; capped so
      // that the spans of a row add up to the number of bands.
      const span = Math.min(bands.length - column, Math.max(1, ...starting.map((entry) => entry.span)));
      const cell = { x0: edges[column], y0: table.box.y0, x1: edges[column + span], y1: table.box.y1 };
      const lines = starting.map((entry) => ({ line: entry.line, column: cell }));
      // With no measured pitches, the test for a continuing paragraph falls back to 1.2 times the
      // type size.
      cells.push({ paragraphs: buildParagraphs(lines, new Map()), columnSpan: span });
      column += span;
    }
    return cells;
  });
  // Each row must have at least one entry, as its first line supplies the baseline. Heights are
  // the distances between baselines, and the last row, with none below it, takes 1.2 times its
  // type size.
  const baselines = table.rows.map((row) => row[0].line.baseline);
  return {
    kind: 'table',
    rows,
    columnWidths: edges.slice(1).map((x, i) => x - edges[i]),
    rowHeights: baselines.map((y, i) =>
      i + 1 < baselines.length ? baselines[i + 1] - y : table.rows[i][0].line.size * 1.2,
    ),
    ruled: false,
    spaceBefore: 0,
    box: table.box,
  };
}

/**
 * Line spacing and the space above each paragraph: a paragraph keeps the baseline distance the
 * PDF gives its type size, and the space above it is its distance from the block before beyond that.
 */
function spaceParagraphs(blocks: Block[], pitches: ReadonlyMap<number, number>, top: number): void {
  let previous: Block | undefined;
  for (const block of blocks) {
    if (block.kind === 'paragraph') {
      const size = paragraphType(block).size;
      // Paragraphs of several lines already carry their own median spacing; this fills in
      // single-line ones where the page has a pitch for that size.
      block.lineSpacing ??= pitches.get(size);
      const pitch = block.lineSpacing ?? size * 1.2;
      // Stays 0 when the paragraph before is in another column, since the vertical distance
      // between the two says nothing about spacing.
      let space = 0;
      if (!previous) space = block.box.y0 - top;
      else if (previous.kind !== 'paragraph') space = block.box.y0 - previous.box.y1;
      else if (previous.column === block.column) space = block.firstBaseline - previous.lastBaseline - pitch;
      // With a pitch of 14, baselines at 300 and 324 leave 10 points of extra space. Overlaps
      // would come out negative and are cut to 0.
      block.spaceBefore = Math.min(144, Math.max(0, space));
    } else {
      block.spaceBefore = Math.min(144, Math.max(0, block.box.y0 - (previous ? previous.box.y1 : top)));
    }
    previous = block;
  }
}

/** Lays out one page; the caller settles headings across the document afterwards. */
export function layoutPage(page: PageContent): PageLayout {
  const grids = findRuledGrids(page.rules).filter(
    (g) =>
      !(g.xs.length === 2 && boxHeight(g.box) > page.height * FRAME_SHARE) &&
      filledCells(g, page.pieces) >= Math.max(MIN_FILLED_CELLS, cellCount(g) * MIN_FILLED_SHARE),
  );
  const inTable = (piece: TextPiece) => grids.some((g) => inside(piece, g.box));
  const flowPieces = page.pieces.filter((p) => !inTable(p));
  const flowLines = buildLines(flowPieces);
  const textWidth =
    flowLines.length > 0
      ? Math.max(...flowLines.map((l) => l.box.x1)) - Math.min(...flowLines.map((l) => l.box.x0))
      : 0;
  const aligned = findAlignedTables(flowLines, textWidth);
  const inAligned = new Set(aligned.flatMap((t) => t.rows.flat().map((entry) => entry.line)));
  const items: FlowItem[] = flowLines
    .filter((line) => !inAligned.has(line))
    .map((line) => ({ kind: 'line', line, box: line.box, size: line.size }));
  for (const table of aligned) {
    const block = alignedTableOf(table);
    items.push({ kind: 'block', block, box: block.box, size: 12 });
  }
  for (const grid of grids) {
    const block = tableOf(
      grid,
      page.pieces.filter((p) => inside(p, grid.box)),
    );
    items.push({ kind: 'block', block, box: block.box, size: 12 });
  }
  const floating: ImageBlock[] = [];
  for (const image of page.images) {
    const block: ImageBlock = {
      kind: 'image',
      png: image.png,
      width: image.box.x1 - image.box.x0,
      height: image.box.y1 - image.box.y0,
      spaceBefore: 0,
      box: image.box,
    };
    // A picture with text beside it floats at its place; the text reads on as if it were not there.
    if (besideText(image.box, flowLines)) floating.push({ ...block, floating: true });
    else items.push({ kind: 'block', block, box: block.box, size: 12 });
  }
  const margins = { top: MIN_MARGIN, right: MIN_MARGIN, bottom: MIN_MARGIN, left: MIN_MARGIN };
  if (items.length === 0 && floating.length === 0)
    return { width: page.width, height: page.height, margins, blocks: [] };
  const content = unionBox([...items, ...floating].map((i) => i.box));
  const ordered = readingOrder(items, content);
  const lines: ColumnLine[] = ordered.flatMap((o) =>
    o.item.kind === 'line' ? [{ line: o.item.line, column: o.column }] : [],
  );
  const pitches = linePitches(lines);
  const blocks: Block[] = [];
  let run: ColumnLine[] = [];
  const flush = () => {
    blocks.push(...buildParagraphs(run, pitches));
    run = [];
  };
  for (const { item, column } of ordered) {
    if (item.kind === 'line') run.push({ line: item.line, column });
    else {
      flush();
      blocks.push(item.block);
    }
  }
  flush();
  const columns = columnRuns(blocks, content);
  for (const image of floating) insertFloating(blocks, columns, image);
  margins.top = Math.max(MIN_MARGIN, content.y0);
  margins.left = Math.max(MIN_MARGIN, content.x0);
  // A short page or short lines leave room on the right and at the foot that is not margin: the
  // margin there is no wider than its opposite, so text set a little wider still fits the page.
  margins.right = Math.max(MIN_MARGIN, Math.min(page.width - content.x1, margins.left));
  margins.bottom = Math.max(MIN_MARGIN, Math.min(page.height - content.y1, margins.top));
  // Columns set in Word's fonts come out a little taller than the PDF's; what follows them on the
  // page (a page number) needs the room below, or it is pushed onto a page of its own.
  if (columns.length > 0) margins.bottom = MIN_MARGIN;
  spaceParagraphs(
    blocks.filter((b) => !(b.kind === 'image' && b.floating)),
    pitches,
    content.y0,
  );
  return { width: page.width, height: page.height, margins, blocks, ...(columns.length ? { columns } : {}) };
}

/** Some line of text lies level with the picture and clear of it to its left or right. */
function besideText(box: Box, lines: readonly Line[]): boolean {
  return lines.some(
    (line) =>
      line.box.y0 < box.y1 &&
      line.box.y1 > box.y0 &&
      (line.box.x1 <= box.x0 || line.box.x0 >= box.x1) &&
      line.text.trim() !== '',
  );
}

/** A floating picture goes in before the first block that reaches down to it, shifting the runs after it. */
function insertFloating(blocks: Block[], columns: ColumnRun[], image: ImageBlock): void {
  let at = blocks.findIndex((b) => b.kind !== 'image' && b.box.y1 >= image.box.y0);
  if (at < 0) at = blocks.length;
  blocks.splice(at, 0, image);
  for (const run of columns) {
    if (run.from >= at && run.from > 0) run.from++;
    if (run.rightFrom >= at) run.rightFrom++;
    if (run.to >= at) run.to++;
  }
}

/** Columns narrower than this share of the content, side by side and level, are text columns. */
const MAX_COLUMN_SHARE = 0.62;
const MIN_COLUMN_BLOCKS = 3;

/**
 * Runs of blocks read as a left and then a right column of about equal width that stand level with
 * each other: the page's two-column parts.
 */
function columnRuns(blocks: readonly Block[], content: Box): ColumnRun[] {
  const runs: ColumnRun[] = [];
  const columnOf = (block: Block) => (block.kind === 'paragraph' ? block.column : block.box);
  const width = content.x1 - content.x0;
  let i = 0;
  while (i < blocks.length) {
    const left = columnOf(blocks[i]);
    let j = i;
    while (j < blocks.length && columnOf(blocks[j]) === left) j++;
    const right = j < blocks.length ? columnOf(blocks[j]) : undefined;
    let k = j;
    while (right && k < blocks.length && columnOf(blocks[k]) === right) k++;
    const narrow = (b: Box) => b.x1 - b.x0 <= width * MAX_COLUMN_SHARE;
    if (
      right &&
      blocks[i].kind === 'paragraph' &&
      left.x1 <= right.x0 &&
      narrow(left) &&
      narrow(right) &&
      right.y0 < left.y1 &&
      left.y0 < right.y1 &&
      j - i + (k - j) >= MIN_COLUMN_BLOCKS
    ) {
      runs.push({ from: i, to: k, rightFrom: j, leftX: left.x0, leftEnd: left.x1, rightX: right.x0 });
      i = k;
    } else i = j;
  }
  return runs;
}
