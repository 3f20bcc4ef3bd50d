// The two structures of a Word document that plain Markdown loses: list numbering (numbering.xml)
// and merged table cells, which a pipe table cannot hold and an HTML table can.
import type { Element } from '@xmldom/xmldom';
import { escapeHtml } from '../../../shared/escape.js';

const W = 'http://schemas.openxmlformats.org/wordprocessingml/2006/main';

const childrenOf = (node: Element, localName: string): Element[] =>
  Array.from(node.childNodes).filter(
    (child): child is Element => child.nodeType === 1 && (child as Element).localName === localName,
  );
const first = (node: Element | undefined, localName: string): Element | undefined =>
  node ? childrenOf(node, localName)[0] : undefined;
const val = (node: Element | undefined): string | undefined =>
  node?.hasAttributeNS(W, 'val') ? (node.getAttributeNS(W, 'val') ?? undefined) : undefined;

interface Level {
  format: string;
  start: number;
}

/** numId → level → format and start, from numbering.xml (levels overridden per numId included). */
export function readNumbering(numbering: Element | undefined): Map<string, Map<number, Level>> {
  const found = new Map<string, Map<number, Level>>();
  if (!numbering) return found;
  const levelsOf = (parent: Element): Map<number, Level> =>
    new Map(
      childrenOf(parent, 'lvl').map((lvl) => [
        Number(lvl.getAttributeNS(W, 'ilvl') ?? 0),
        { format: val(first(lvl, 'numFmt')) ?? 'decimal', start: Number(val(first(lvl, 'start')) ?? 1) },
      ]),
    );
  const abstracts = new Map(
    childrenOf(numbering, 'abstractNum').map((a) => [
      a.getAttributeNS(W, 'abstractNumId') ?? '',
      levelsOf(a),
    ]),
  );
  for (const num of childrenOf(numbering, 'num')) {
    const levels = new Map(abstracts.get(val(first(num, 'abstractNumId')) ?? '') ?? []);
    for (const override of childrenOf(num, 'lvlOverride')) {
      const ilvl = Number(override.getAttributeNS(W, 'ilvl') ?? 0);
      const own = first(override, 'lvl');
      const base = own ? levelsOf(override).get(ilvl) : levels.get(ilvl);
      const start = val(first(override, 'startOverride'));
      if (base) levels.set(ilvl, start === undefined ? base : { ...base, start: Number(start) });
    }
    found.set(num.getAttributeNS(W, 'numId') ?? '', levels);
  }
  return found;
}

/** Paragraph styles that number their paragraphs ("List Number"): style id → its numPr. */
export function styleNumbering(styles: Element | undefined): Map<string, Element> {
  const found = new Map<string, Element>();
  for (const style of styles ? childrenOf(styles, 'style') : []) {
    const numPr = first(first(style, 'pPr'), 'numPr');
    if (numPr) found.set(style.getAttributeNS(W, 'styleId') ?? '', numPr);
  }
  return found;
}

/** Numbers list paragraphs in document order, as Word counts them per list and level. */
export class ListCounter {
  private readonly counts = new Map<string, number[]>();

  constructor(
    private readonly numbering: Map<string, Map<number, Level>>,
    private readonly styles: Map<string, Element>,
  ) {}

  /** The Markdown marker of a paragraph's list properties, indented by level; undefined when none. */
  marker(paragraphProps: Element | undefined): string | undefined {
    const own = first(paragraphProps, 'numPr');
    const styled = this.styles.get(val(first(paragraphProps, 'pStyle')) ?? '');
    if (!own && !styled) return undefined;
    const numId = val(first(own, 'numId')) ?? val(first(styled, 'numId')) ?? '';
    // numId 0 switches numbering off for a paragraph whose style would number it.
    if (numId === '0') return undefined;
    const ilvl = Number(val(first(own, 'ilvl')) ?? val(first(styled, 'ilvl')) ?? 0);
    const level = this.numbering.get(numId)?.get(ilvl) ?? { format: 'bullet', start: 1 };
    const indent = '    '.repeat(ilvl);
    if (level.format === 'bullet' || level.format === 'none') return `${indent}- `;
    const counts = this.counts.get(numId) ?? [];
    counts[ilvl] = counts[ilvl] === undefined ? level.start : counts[ilvl] + 1;
    // A higher level restarts the levels below it.
    counts.length = ilvl + 1;
    this.counts.set(numId, counts);
    return `${indent}${counts[ilvl]}. `;
  }
}

/** A table cell's text as a reader sees it: its paragraphs on lines, tabs and breaks kept. */
export function cellPlainText(cell: Element): string {
  const lines: string[] = [];
  for (const paragraph of childrenOf(cell, 'p')) {
    let text = '';
    for (const node of Array.from(paragraph.getElementsByTagNameNS(W, '*'))) {
      if (node.localName === 't') text += node.textContent ?? '';
      else if (node.localName === 'tab') text += '\t';
      else if (node.localName === 'br' || node.localName === 'cr') text += '\n';
    }
    if (text.trim()) lines.push(text.trim());
  }
  return lines.join('\n');
}

interface Cell {
  text: string;
  colspan: number;
  rowspan: number;
}

/** True when some cell spans several columns or rows. */
export function hasMergedCells(table: Element): boolean {
  return childrenOf(table, 'tr').some((row) =>
    childrenOf(row, 'tc').some((cell) => {
      const props = first(cell, 'tcPr');
      return Number(val(first(props, 'gridSpan')) ?? 1) > 1 || first(props, 'vMerge') !== undefined;
    }),
  );
}

/** The table as HTML with colspan and rowspan; `cellText` gives a cell's plain text. */
export function mergedTableHtml(table: Element, cellText: (cell: Element) => string): string {
  const grid: (Cell | undefined)[][] = [];
  // Column → the cell that a vertical merge continues downwards.
  const open = new Map<number, Cell>();
  for (const row of childrenOf(table, 'tr')) {
    const cells: (Cell | undefined)[] = [];
    let column = 0;
    for (const tc of childrenOf(row, 'tc')) {
      const props = first(tc, 'tcPr');
      const colspan = Number(val(first(props, 'gridSpan')) ?? 1);
      const vMerge = first(props, 'vMerge');
      const continued = vMerge !== undefined && val(vMerge) !== 'restart';
      const above = open.get(column);
      if (continued && above) {
        above.rowspan++;
        cells.push(undefined);
      } else {
        const cell = { text: cellText(tc), colspan, rowspan: 1 };
        cells.push(cell);
        if (vMerge !== undefined) open.set(column, cell);
        else open.delete(column);
      }
      column += colspan;
    }
    grid.push(cells);
  }
  const rows = grid.map((cells) => {
    const shown = cells.filter((cell): cell is Cell => cell !== undefined);
    const html = shown.map((cell) => {
      const spans =
        (cell.colspan > 1 ? ` colspan="${cell.colspan}"` : '') +
        (cell.rowspan > 1 ? ` rowspan="${cell.rowspan}"` : '');
      return `<td${spans}>${escapeHtml(cell.text).replace(/\n/g, '<br>')}</td>`;
    });
    return `<tr>${html.join('')}</tr>`;
  });
  return `<table>\n${rows.join('\n')}\n</table>`;
}
