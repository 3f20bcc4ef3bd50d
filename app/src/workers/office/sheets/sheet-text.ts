// A worksheet part as text: what comes before the cell data, the rows one by one, what comes after.
// Rows stay unparsed strings until they are copied, so a sheet of 100,000 rows costs one scan.
import { decodeXml } from '../../../shared/escape.js';

export interface SharedFormula {
  formula: string;
  row: number;
  col: number;
}

export interface SheetText {
  /** The worksheet up to (not including) its sheetData element. */
  head: string;
  /** The worksheet after its sheetData element. */
  tail: string;
  rows: string[];
  rowNumbers: number[];
  /** The last row holding a value or formula, or inside a merged area; 0 for an empty sheet. */
  lastRow: number;
  /** Masters of the sheet's shared formulas, by their index. */
  shared: Map<string, SharedFormula>;
  /** True when the sheet has comments, tables, embedded objects or controls. */
  objects: boolean;
}

const ROW = /<row\b[^>]*?(?:\/>|>[\s\S]*?<\/row>)/g;
const CONTENT = /<(?:v|f|is)\b/;
const MASTER =
  /<c\b([^>]*?)(?<!\/)>(?:(?!<\/c>)[\s\S])*?<f\b([^>]*\bt="shared"[^>]*\bref="[^"]*"[^>]*)>([^<]*)<\/f>/g;
const OBJECTS = /<(?:legacyDrawing|tableParts|oleObjects|controls|picture)\b/;

export function scanSheet(xml: string): SheetText {
  const open = /<sheetData\b[^>]*?(\/?)>/.exec(xml);
  if (!open)
    return {
      head: xml.replace(/<\/worksheet>\s*$/, ''),
      tail: '</worksheet>',
      rows: [],
      rowNumbers: [],
      lastRow: 0,
      shared: new Map(),
      objects: OBJECTS.test(xml),
    };
  const start = open.index;
  let bodyStart = start + open[0].length;
  let bodyEnd = bodyStart;
  let after = bodyStart;
  if (!open[1]) {
    bodyEnd = xml.indexOf('</sheetData>', bodyStart);
    after = bodyEnd + '</sheetData>'.length;
  } else bodyStart = bodyEnd;
  const body = xml.slice(bodyStart, bodyEnd);
  const rows: string[] = [];
  const rowNumbers: number[] = [];
  let lastRow = 0;
  let previous = 0;
  for (const [row] of body.matchAll(ROW)) {
    const open = row.slice(0, row.indexOf('>'));
    const number = Number(attribute(open, 'r') ?? previous + 1);
    previous = number;
    rows.push(row);
    rowNumbers.push(number);
    if (CONTENT.test(row)) lastRow = number;
  }
  const tail = xml.slice(after);
  for (const [, ref] of tail.matchAll(/<mergeCell\b[^>]*\bref="[A-Z]+\d+:[A-Z]+(\d+)"/g))
    lastRow = Math.max(lastRow, Number(ref));
  const shared = new Map<string, SharedFormula>();
  if (body.includes('t="shared"')) {
    for (const [, cellAttrs, formulaAttrs, text] of body.matchAll(MASTER)) {
      const ref = attribute(cellAttrs, 'r') ?? '';
      const m = /^([A-Z]+)(\d+)$/.exec(ref);
      const index = attribute(formulaAttrs, 'si');
      if (!m || index === undefined) continue;
      let col = 0;
      for (const c of m[1]) col = col * 26 + (c.charCodeAt(0) - 64);
      shared.set(index, { formula: decodeXml(text), row: Number(m[2]), col });
    }
  }
  return { head: xml.slice(0, start), tail, rows, rowNumbers, lastRow, shared, objects: OBJECTS.test(tail) };
}

const ATTRIBUTE_PATTERNS = new Map<string, RegExp>();

/** One attribute's value from an element's attribute text; each name's pattern is made once. */
export function attribute(attrs: string, name: string): string | undefined {
  let pattern = ATTRIBUTE_PATTERNS.get(name);
  if (!pattern) {
    pattern = new RegExp(`(?:^|\\s)${name.replace(/[.:]/g, '\\$&')}\\s*=\\s*(?:"([^"]*)"|'([^']*)')`);
    ATTRIBUTE_PATTERNS.set(name, pattern);
  }
  const m = pattern.exec(attrs);
  return m ? (m[1] ?? m[2]) : undefined;
}
