// The paragraphs of the main document in reading order, and the text runs of each.

import { childElements, type Element, firstChild, getAttr, NS } from '../../../core/ooxml/xml.js';
import { val } from '../../../core/word/document.js';
import type { TableContext, TableRegion } from '../../../core/word/effective-format.js';

export interface BodyParagraph {
  element: Element;
  inTable: boolean;
  table?: TableContext;
}

export interface TextRun {
  element: Element;
  text: string;
}

// Containers whose children are paragraphs and tables of the same story.
const BLOCK_CONTAINERS = new Set(['sdt', 'sdtContent', 'customXml']);
// Containers whose children are runs of the same paragraph; deleted text (del, moveFrom) is left out.
const RUN_CONTAINERS = new Set([
  'hyperlink',
  'smartTag',
  'ins',
  'moveTo',
  'customXml',
  'sdt',
  'sdtContent',
  'fldSimple',
  'dir',
  'bdo',
]);

// tblLook's bits in its older hexadecimal form.
const LOOK_BITS: ReadonlyArray<readonly [string, number]> = [
  ['firstRow', 0x20],
  ['lastRow', 0x40],
  ['firstColumn', 0x80],
  ['lastColumn', 0x100],
];

/** The conditional parts the table turns on; without tblLook none apply. */
function tableLook(tblPr: Element | undefined): Set<string> {
  const look = tblPr && firstChild(tblPr, NS.w, 'tblLook');
  const on = new Set<string>();
  if (!look) return on;
  const bits = Number.parseInt(getAttr(look, NS.w, 'val') ?? '0', 16) || 0;
  for (const [name, bit] of LOOK_BITS) {
    const flag = getAttr(look, NS.w, name);
    if (flag === null ? (bits & bit) !== 0 : ['1', 'true', 'on'].includes(flag)) on.add(name);
  }
  return on;
}

function cellRegions(
  look: Set<string>,
  row: number,
  rows: number,
  cell: number,
  cells: number,
): TableRegion[] {
  const regions: TableRegion[] = [];
  if (look.has('firstColumn') && cell === 0) regions.push('firstCol');
  if (look.has('lastColumn') && cell === cells - 1) regions.push('lastCol');
  if (look.has('firstRow') && row === 0) regions.push('firstRow');
  if (look.has('lastRow') && row === rows - 1) regions.push('lastRow');
  return regions;
}

/** Child elements `localName`, also those wrapped in content controls or custom XML. */
function childrenThrough(parent: Element, localName: string): Element[] {
  return childElements(parent).flatMap((child) => {
    if (child.namespaceURI !== NS.w) return [];
    if (child.localName === localName) return [child];
    return BLOCK_CONTAINERS.has(child.localName ?? '') ? childrenThrough(child, localName) : [];
  });
}

/** Body paragraphs, table cells' paragraphs included (nested tables too); text boxes are other stories. */
export function bodyParagraphs(body: Element): BodyParagraph[] {
  const found: BodyParagraph[] = [];
  const walk = (parent: Element, table: TableContext | undefined) => {
    for (const child of childElements(parent)) {
      if (child.namespaceURI !== NS.w) continue;
      if (child.localName === 'p') found.push({ element: child, inTable: table !== undefined, table });
      else if (child.localName === 'tbl') walkTable(child);
      else if (BLOCK_CONTAINERS.has(child.localName ?? '')) walk(child, table);
    }
  };
  const walkTable = (tbl: Element) => {
    const tblPr = firstChild(tbl, NS.w, 'tblPr');
    const style = val(tblPr && firstChild(tblPr, NS.w, 'tblStyle')) ?? undefined;
    const look = tableLook(tblPr);
    const rows = childrenThrough(tbl, 'tr');
    rows.forEach((tr, r) => {
      const cells = childrenThrough(tr, 'tc');
      cells.forEach((tc, c) => {
        walk(tc, { style, regions: cellRegions(look, r, rows.length, c, cells.length) });
      });
    });
  };
  walk(body, undefined);
  return found;
}

function runText(run: Element): string {
  let text = '';
  for (const child of childElements(run)) {
    if (child.namespaceURI !== NS.w) continue;
    switch (child.localName) {
      case 't':
        text += child.textContent ?? '';
        break;
      case 'tab':
      case 'ptab':
        text += '\t';
        break;
      case 'br':
      case 'cr':
        text += '\n';
        break;
      case 'noBreakHyphen':
        text += '-';
        break;
    }
  }
  return text;
}

/** The runs that carry text, in order, through hyperlinks, fields, content controls and insertions. */
export function textRuns(paragraph: Element): TextRun[] {
  const runs: TextRun[] = [];
  const walk = (parent: Element) => {
    for (const child of childElements(parent)) {
      if (child.namespaceURI !== NS.w) continue;
      if (child.localName === 'r') {
        const text = runText(child);
        if (text) runs.push({ element: child, text });
      } else if (RUN_CONTAINERS.has(child.localName ?? '')) walk(child);
    }
  };
  walk(paragraph);
  return runs;
}
