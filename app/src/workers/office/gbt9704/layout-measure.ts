// Measurements of the laid-out pages: the rows of text inside the type area, their pitch, lines
// per full page, characters per full line, where the page numbers and the red marks stand.
import type { LaidOutLine, LaidOutPage, PageLayout } from './page-layout.js';

/** The type area (版心) in points from the page's top left corner. */
export interface TypeArea {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface Row {
  page: number;
  left: number;
  top: number;
  right: number;
  bottom: number;
  text: string;
}

export interface PageCount {
  page: number;
  value: number;
  /** The row measured, for a count taken from one line. */
  row?: Row;
}

export interface Measured {
  area: TypeArea;
  /** Rows inside the type area, per page. */
  rows: Row[][];
  /** The common distance between rows, points. */
  pitch?: number;
  /** Lines of each full body page (not the last, evenly spaced, filled to the bottom). */
  linesPerPage: PageCount[];
  /** Characters a full line holds, per full line found. */
  charsPerLine: PageCount[];
  /** Rows below the type area that read "— n —". */
  pageNumbers: Row[];
  layout: PageLayout;
}

const ROW_TOLERANCE = 2;
const EDGE_TOLERANCE = 3;
const FULL_WIDTH = /^[\u2e80-\u303f\u3400-\u4dbf\u4e00-\u9fff\uf900-\ufaff\ufe30-\ufe4f\uff00-\uffef]+$/u;
const HANGING = /[，。、；：！？）》」』”’]$/u;
const PAGE_NUMBER = /^[—―─\-－]\s*\d+\s*[—―─\-－]$/;

/** Lines of one page in rows: lines whose tops lie within a point or two share a row. */
function rowsOf(page: LaidOutPage, lines: readonly LaidOutLine[]): Row[] {
  const rows: Row[] = [];
  for (const line of lines) {
    const last = rows[rows.length - 1];
    if (last && Math.abs(line.top - last.top) <= ROW_TOLERANCE) {
      last.left = Math.min(last.left, line.left);
      last.right = Math.max(last.right, line.right);
      last.bottom = Math.max(last.bottom, line.bottom);
      last.text += line.text;
    } else {
      rows.push({
        page: page.number,
        left: line.left,
        top: line.top,
        right: line.right,
        bottom: line.bottom,
        text: line.text,
      });
    }
  }
  return rows;
}

/** The most common gap between neighbouring rows (to half a point), averaged over the gaps near it. */
function commonPitch(rows: readonly Row[][]): number | undefined {
  const gaps = rows.flatMap((page) => page.slice(1).map((row, i) => row.top - page[i].top));
  const counts = new Map<number, number>();
  for (const gap of gaps)
    if (gap > 8 && gap < 80)
      counts.set(Math.round(gap * 2) / 2, (counts.get(Math.round(gap * 2) / 2) ?? 0) + 1);
  const mode = [...counts.entries()].sort((a, b) => b[1] - a[1] || a[0] - b[0])[0]?.[0];
  if (mode === undefined) return undefined;
  const near = gaps.filter((g) => Math.abs(g - mode) <= 0.6);
  return near.reduce((a, b) => a + b, 0) / near.length;
}

const squeeze = (text: string) => text.replace(/[\s\u3000]/g, '');

/** The most common height of a row, to a tenth of a point. */
function commonHeight(rows: readonly Row[]): number {
  const counts = new Map<number, number>();
  for (const r of rows) {
    const h = Math.round((r.bottom - r.top) * 10) / 10;
    counts.set(h, (counts.get(h) ?? 0) + 1);
  }
  return [...counts.entries()].sort((a, b) => b[1] - a[1])[0]?.[0] ?? 0;
}

/** Grid lines a page uses, when its rows stand on a common pitch; else undefined. */
function gridLines(page: readonly Row[], pitch: number): number | undefined {
  if (page.length < 2) return undefined;
  for (let i = 1; i < page.length; i++) {
    const steps = (page[i].top - page[i - 1].top) / pitch;
    if (Math.abs(steps - Math.round(steps)) > 0.15 || Math.round(steps) < 1) return undefined;
  }
  return Math.round((page[page.length - 1].top - page[0].top) / pitch) + 1;
}

export function measure(layout: PageLayout, area: TypeArea): Measured {
  const rows: Row[][] = [];
  const pageNumbers: Row[] = [];
  for (const page of layout.pages) {
    const inside = page.lines.filter(
      (l) => l.top >= area.top - EDGE_TOLERANCE && l.bottom <= area.bottom + EDGE_TOLERANCE,
    );
    rows.push(rowsOf(page, inside));
    const below = rowsOf(
      page,
      page.lines.filter((l) => l.top > area.bottom),
    );
    pageNumbers.push(...below.filter((r) => PAGE_NUMBER.test(r.text.trim())));
  }
  const pitch = commonPitch(rows);
  const linesPerPage: PageCount[] = [];
  if (pitch) {
    rows.forEach((page, i) => {
      if (i === rows.length - 1) return;
      const last = page[page.length - 1];
      // A page that stops short by more than two lines ended on purpose (a break, a table after it).
      if (!last || last.bottom < area.bottom - 2 * pitch - EDGE_TOLERANCE) return;
      // Nor is one whose text begins lower than its first line: blank lines above are not seen.
      if (page[0].top > area.top + pitch + EDGE_TOLERANCE) return;
      const value = gridLines(page, pitch);
      if (value !== undefined) linesPerPage.push({ page: i + 1, value });
    });
  }
  const charsPerLine: PageCount[] = [];
  // Lines of the body's size only: a title's or a table's lines hold other counts.
  const height = commonHeight(rows.flat());
  for (const page of rows) {
    for (const row of page) {
      if (Math.abs(row.bottom - row.top - height) > height * 0.15) continue;
      const text = squeeze(row.text);
      let count = Array.from(text).length;
      if (count < 8 || !FULL_WIDTH.test(text)) continue;
      let right = row.right;
      // A mark of punctuation may hang beyond the right edge; it takes no cell of the line.
      if (right > area.right + EDGE_TOLERANCE && HANGING.test(text)) {
        right -= (right - row.left) / count;
        count--;
      }
      const advance = (right - row.left) / count;
      // A full line ends at the right edge; an indented one still counts its indent's cells.
      if (right < area.right - advance || row.left < area.left - EDGE_TOLERANCE) continue;
      charsPerLine.push({
        page: row.page,
        value: Math.round((right - area.left) / advance),
        row: { ...row, right },
      });
    }
  }
  return { area, rows, pitch, linesPerPage, charsPerLine, pageNumbers, layout };
}

/** The most common value, and the pages where another one stands. */
export function commonValue(
  counts: readonly PageCount[],
): { value: number; others: PageCount[] } | undefined {
  const tally = new Map<number, number>();
  for (const c of counts) tally.set(c.value, (tally.get(c.value) ?? 0) + 1);
  const value = [...tally.entries()].sort((a, b) => b[1] - a[1] || b[0] - a[0])[0]?.[0];
  if (value === undefined) return undefined;
  return { value, others: counts.filter((c) => c.value !== value) };
}

/** "第 2、3、5 页" or "第 2–4 页". */
export function pagesText(pages: readonly number[]): string {
  const sorted = [...new Set(pages)].sort((a, b) => a - b);
  if (sorted.length === 0) return '';
  const runs: string[] = [];
  for (let i = 0; i < sorted.length; ) {
    let j = i;
    while (j + 1 < sorted.length && sorted[j + 1] === sorted[j] + 1) j++;
    runs.push(j > i ? `${sorted[i]}–${sorted[j]}` : String(sorted[i]));
    i = j + 1;
  }
  return `第 ${runs.join('、')} 页`;
}
