import { childElements, type Element, getAttr, NS } from '../../../core/ooxml/xml.js';
import { documentBody, nearestAncestor, paragraphText, wordElements } from '../word-reading/index.js';

export interface CellRange {
  s: { r: number; c: number };
  e: { r: number; c: number };
}

export interface WordTable {
  /** Cell texts by row and grid column; covered places of merged cells are empty. */
  rows: string[][];
  /** Merged areas: horizontal spans and vertical merges as the document shows them. */
  merges: CellRange[];
  /** Width of each grid column in twentieths of a point, 0 where the document gives none. */
  columnWidths: number[];
}

function intAttr(parent: Element | undefined, name: string): number | undefined {
  const element = parent && childElements(parent, NS.w, name)[0];
  const value = element ? Number(getAttr(element, NS.w, 'val')) : Number.NaN;
  return Number.isFinite(value) ? value : undefined;
}

/** Rows, cells or paragraphs that belong to `owner` itself and not to a table nested inside it. */
function ownElements(owner: Element, name: string, ownerName: string): Element[] {
  return wordElements(owner, name).filter((e) => nearestAncestor(e, ownerName) === owner);
}

/**
 * The text of a cell as shown: its paragraphs one per line (those of a table nested in it too),
 * empty paragraphs at its start and end left out, spaces kept.
 */
function cellText(cell: Element): string {
  const lines = wordElements(cell, 'p').map(paragraphText);
  while (lines.length && !lines[0]) lines.shift();
  while (lines.length && !lines[lines.length - 1]) lines.pop();
  return lines.join('\n');
}

type VerticalMerge = 'restart' | 'continue' | undefined;

function verticalMerge(properties: Element | undefined): VerticalMerge {
  const element = properties && childElements(properties, NS.w, 'vMerge')[0];
  if (!element) return undefined;
  return getAttr(element, NS.w, 'val') === 'restart' ? 'restart' : 'continue';
}

/** One table laid out on its grid: a cell spanning columns stands at its first grid column. */
function layOut(table: Element): WordTable {
  const grid = childElements(table, NS.w, 'tblGrid')[0];
  const columnWidths = grid
    ? childElements(grid, NS.w, 'gridCol').map((col) => Number(getAttr(col, NS.w, 'w')) || 0)
    : [];
  const rows: string[][] = [];
  const merges: CellRange[] = [];
  // The vertical merge still open at each grid column, by its first column.
  const open = new Map<number, CellRange>();
  ownElements(table, 'tr', 'tbl').forEach((row, r) => {
    const cells: string[] = [];
    let column = intAttr(childElements(row, NS.w, 'trPr')[0], 'gridBefore') ?? 0;
    for (const cell of ownElements(row, 'tc', 'tr')) {
      const properties = childElements(cell, NS.w, 'tcPr')[0];
      const span = Math.max(1, intAttr(properties, 'gridSpan') ?? 1);
      const merge = verticalMerge(properties);
      const above = open.get(column);
      if (merge === 'continue' && above && above.e.c === column + span - 1) {
        above.e.r = r;
      } else {
        while (cells.length < column) cells.push('');
        cells[column] = cellText(cell);
        const range = { s: { r, c: column }, e: { r, c: column + span - 1 } };
        if (span > 1) merges.push(range);
        if (merge === 'restart') {
          if (span === 1) merges.push(range);
          open.set(column, range);
        } else open.delete(column);
      }
      column += span;
    }
    rows.push(cells);
  });
  // A vertical merge that never continued covers a single place (or only its horizontal span).
  return { rows, merges: merges.filter((m) => m.e.r > m.s.r || m.e.c > m.s.c), columnWidths };
}

/** Every table of the body in document order; a table nested in a cell is part of that cell's text. */
export function extractWordTables(mainXml: string): WordTable[] {
  const body = documentBody(mainXml);
  if (!body) return [];
  return wordElements(body, 'tbl')
    .filter((table) => nearestAncestor(table, 'tbl') === undefined)
    .map(layOut);
}
