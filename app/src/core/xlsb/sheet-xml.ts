// Walks the rows and cells of a worksheet part as text. A sheet of a hundred thousand rows is read
// without building a document tree.
import { decodeXml } from '../../shared/escape.js';

export interface SheetCell {
  row: number;
  col: number;
  /** The cell format; undefined when the cell names none (it then takes its row's). */
  style: number | undefined;
  /** The cell's type attribute: n, s, str, inlineStr, b, e or d. */
  type: string;
  /** The stored value text, decoded; undefined when the cell stores none. */
  value: string | undefined;
  formula?: CellFormula;
}

export interface CellFormula {
  /** normal, shared, array or dataTable */
  kind: string;
  text: string;
  ref?: string;
  sharedIndex?: string;
}

export interface SheetRow {
  row: number;
  attributes: string;
  cells: SheetCell[];
}

const ROW = /<(?:\w+:)?row\b([^>]*?)(?:\/>|>([\s\S]*?)<\/(?:\w+:)?row>)/g;
const CELL = /<(?:\w+:)?c\b([^>]*?)(?:\/>|>([\s\S]*?)<\/(?:\w+:)?c>)/g;
const FORMULA = /<(?:\w+:)?f\b([^>]*?)(?:\/>|>([\s\S]*?)<\/(?:\w+:)?f>)/;
const VALUE = /<(?:\w+:)?v(?:\s[^>]*)?>([\s\S]*?)<\/(?:\w+:)?v>/;
const INLINE = /<(?:\w+:)?is>([\s\S]*?)<\/(?:\w+:)?is>/;
const TEXT = /<(?:\w+:)?t(?:\s[^>]*)?>([\s\S]*?)<\/(?:\w+:)?t>|<(?:\w+:)?t\s*\/>/g;
const PHONETIC = /<(?:\w+:)?rPh\b[\s\S]*?<\/(?:\w+:)?rPh>/g;

/** An attribute of an element's attribute text, or undefined. */
const ATTRIBUTE_PATTERNS = new Map<string, RegExp>();

export function attr(attributes: string, name: string): string | undefined {
  let pattern = ATTRIBUTE_PATTERNS.get(name);
  if (!pattern) {
    pattern = new RegExp(`(?:^|\\s)${name}\\s*=\\s*"([^"]*)"`);
    ATTRIBUTE_PATTERNS.set(name, pattern);
  }
  const m = pattern.exec(attributes);
  return m ? decodeXml(m[1] ?? '') : undefined;
}

/** SpreadsheetML's escapes of characters XML cannot hold, _xHHHH_. */
export function decodeEscapes(text: string): string {
  return text.includes('_x')
    ? text.replace(/_x([0-9A-Fa-f]{4})_/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)))
    : text;
}

/** Element text as an XML reader gives it: line ends normalised, entities and escapes decoded. */
export function xmlText(raw: string): string {
  return decodeEscapes(decodeXml(raw.includes('\r') ? raw.replace(/\r\n?/g, '\n') : raw));
}

/** The text of a string item (<si> or <is>): its runs, without phonetic guides. */
export function itemText(inner: string): string {
  const plain = inner.replace(PHONETIC, '');
  let text = '';
  for (const m of plain.matchAll(TEXT)) text += m[1] ?? '';
  return xmlText(text);
}

/** Row and column (zero-based) of an A1 reference. */
export function cellPosition(reference: string): { row: number; col: number } | undefined {
  const m = /^\$?([A-Za-z]{1,3})\$?(\d+)$/.exec(reference);
  if (!m) return undefined;
  let col = 0;
  for (const ch of (m[1] ?? '').toUpperCase()) col = col * 26 + (ch.charCodeAt(0) - 64);
  return { row: Number(m[2]) - 1, col: col - 1 };
}

export interface Range {
  firstRow: number;
  lastRow: number;
  firstCol: number;
  lastCol: number;
}

export function rangePosition(reference: string): Range | undefined {
  const [a = '', b = a] = reference.split(':');
  const first = cellPosition(a);
  const last = cellPosition(b);
  if (!first || !last) return undefined;
  return {
    firstRow: Math.min(first.row, last.row),
    lastRow: Math.max(first.row, last.row),
    firstCol: Math.min(first.col, last.col),
    lastCol: Math.max(first.col, last.col),
  };
}

function readCell(attributes: string, inner: string, row: number, col: number): SheetCell {
  const type = attr(attributes, 't') ?? 'n';
  let value: string | undefined;
  if (type === 'inlineStr') {
    const inline = INLINE.exec(inner);
    value = inline ? itemText(inline[1] ?? '') : undefined;
  } else {
    const v = VALUE.exec(inner);
    value = v ? xmlText(v[1] ?? '') : undefined;
  }
  const style = attr(attributes, 's');
  const cell: SheetCell = { row, col, style: style === undefined ? undefined : Number(style), type, value };
  const f = inner.includes('f') ? FORMULA.exec(inner) : null;
  if (f) {
    const formulaAttributes = f[1] ?? '';
    const ref = attr(formulaAttributes, 'ref');
    const sharedIndex = attr(formulaAttributes, 'si');
    cell.formula = {
      kind: attr(formulaAttributes, 't') ?? 'normal',
      text: xmlText(f[2] ?? ''),
      ...(ref !== undefined ? { ref } : {}),
      ...(sharedIndex !== undefined ? { sharedIndex } : {}),
    };
    // Scripts write an empty value for a formula they never calculated.
    if (value === '') cell.value = undefined;
  }
  return cell;
}

/** Calls `visit` for every row of the sheet data in order, with its cells. */
export function eachRow(sheetData: string, visit: (row: SheetRow) => void): void {
  let nextRow = 0;
  for (const rowMatch of sheetData.matchAll(ROW)) {
    const attributes = rowMatch[1] ?? '';
    const r = attr(attributes, 'r');
    const row = r !== undefined ? Number(r) - 1 : nextRow;
    nextRow = row + 1;
    const cells: SheetCell[] = [];
    let nextCol = 0;
    for (const cellMatch of (rowMatch[2] ?? '').matchAll(CELL)) {
      const cellAttributes = cellMatch[1] ?? '';
      const reference = attr(cellAttributes, 'r');
      const position = reference ? cellPosition(reference) : undefined;
      const col = position ? position.col : nextCol;
      nextCol = col + 1;
      cells.push(readCell(cellAttributes, cellMatch[2] ?? '', position ? position.row : row, col));
    }
    visit({ row, attributes, cells });
  }
}

/** The sheet part split around its sheet data, so the small rest can be read as a document. */
export function splitSheet(xml: string): { head: string; sheetData: string; tail: string } {
  const open = /<(?:\w+:)?sheetData\b[^>]*?(\/?)>/.exec(xml);
  if (!open) return { head: xml, sheetData: '', tail: '' };
  const start = open.index + open[0].length;
  if (open[1] === '/') return { head: xml.slice(0, open.index), sheetData: '', tail: xml.slice(start) };
  const close = /<\/(?:\w+:)?sheetData>/g;
  close.lastIndex = start;
  const end = close.exec(xml);
  if (!end) return { head: xml.slice(0, open.index), sheetData: xml.slice(start), tail: '' };
  return {
    head: xml.slice(0, open.index),
    sheetData: xml.slice(start, end.index),
    tail: xml.slice(end.index + end[0].length),
  };
}
