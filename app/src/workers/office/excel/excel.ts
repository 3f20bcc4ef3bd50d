// Shared pieces of the Excel actions: worksheets in workbook order, cell texts, drawings and pictures.
import { type OfficePackage, REL, relativeTarget } from '../../../core/ooxml/package.js';
import { WORKSHEET_ORDER } from '../../../core/ooxml/worksheet-order.js';
import {
  childElements,
  createElement,
  type Document,
  declareNamespace,
  descendants,
  type Element,
  firstChild,
  getAttr,
  insertInOrder,
  NS,
  setAttr,
} from '../../../core/ooxml/xml.js';

/**
 * Finds worksheets, cell texts and drawings by following relationships: an element gives an r:id,
 * the id gives a relationship, and its part name gives the XML to read. References whose target
 * part is absent from the package are skipped or give an empty result, and only firstWorksheet
 * turns an empty result into an error. The texts from sharedStrings feed storedText, and a part
 * name from worksheets feeds sheetDrawing or ensureSheetDrawing, whose result drawingPictures can
 * read. Rows and columns are zero-based throughout. Only ensureSheetDrawing changes the package.
 */
export const DRAWING_TYPE = 'application/vnd.openxmlformats-officedocument.drawing+xml';
export const MSG_NO_SHEET = '工作簿中没有工作表';

export interface Worksheet {
  name: string;
  part: string;
  hidden: boolean;
}

export async function worksheets(pkg: OfficePackage): Promise<Worksheet[]> {
  const workbook = await pkg.mainPart();
  const rels = await pkg.relationships(workbook);
  const root = (await pkg.xml(workbook)).documentElement!;
  const list = firstChild(root, NS.x, 'sheets');
  const found: Worksheet[] = [];
  for (const sheet of list ? childElements(list, NS.x, 'sheet') : []) {
    const rel = rels.find((r) => r.id === getAttr(sheet, NS.r, 'id'));
    // A sheet entry whose relationship is not a worksheet, such as a chart sheet, is dropped, so
    // an index into the result can differ from the tab position in the workbook.
    if (!rel || rel.type !== REL.worksheet || !pkg.has(rel.partName)) continue;
    const state = sheet.getAttribute('state');
    found.push({
      name: sheet.getAttribute('name') ?? '',
      part: rel.partName,
      hidden: state === 'hidden' || state === 'veryHidden',
    });
  }
  return found;
}

export async function firstWorksheet(pkg: OfficePackage): Promise<Worksheet> {
  // Hidden sheets stay in the list, so the first one may be hidden; a caller that wants a visible
  // sheet must check the flag.
  const [first] = await worksheets(pkg);
  if (!first) throw new Error(MSG_NO_SHEET);
  return first;
}

/** The shared string table as plain texts (phonetic runs left out). */
export async function sharedStrings(pkg: OfficePackage): Promise<string[]> {
  const rel = (await pkg.relationships(await pkg.mainPart())).find((r) => r.type === REL.sharedStrings);
  if (!rel || !pkg.has(rel.partName)) return [];
  const root = (await pkg.xml(rel.partName)).documentElement!;
  // Cells refer to these strings by position, so every si keeps its place, even when its text is
  // empty.
  return childElements(root, NS.x, 'si').map(stringItemText);
}

export function stringItemText(item: Element): string {
  // Rich text splits one string over several runs, so all t elements are joined in document order.
  // Those directly under rPh hold reading hints and would otherwise repeat the text.
  return descendants(item, NS.x, 't')
    .filter((t) => (t.parentNode as Element | null)?.localName !== 'rPh')
    .map((t) => t.textContent ?? '')
    .join('');
}

/** Column letters ("A", "AB") to a zero-based index and back; rows are zero-based too. */
export function decodeCell(ref: string): { row: number; col: number } {
  const match = /^\$?([A-Z]+)\$?(\d+)$/i.exec(ref);
  // Anything but a single cell reference, a range like "A1:B2" included, gives -1 for both instead
  // of throwing.
  if (!match) return { row: -1, col: -1 };
  let col = 0;
  // Letters count from 1, as there is no zero digit: "AB" gives 1, then 1 * 26 + 2 = 28, and the
  // final minus one makes it index 27.
  for (const c of match[1].toUpperCase()) col = col * 26 + (c.charCodeAt(0) - 64);
  return { row: Number(match[2]) - 1, col: col - 1 };
}

export function encodeCell(row: number, col: number): string {
  let letters = '';
  // Taking one off before each remainder and division undoes that count: column 27 starts at n =
  // 28, yields "B", then n = 1 yields "A", giving "AB". Column 25 yields "Z" and stops.
  for (let n = col + 1; n > 0; n = Math.floor((n - 1) / 26))
    letters = String.fromCharCode(65 + ((n - 1) % 26)) + letters;
  return `${letters}${row + 1}`;
}

/** The text a cell stores (not its displayed form): shared, inline or formula string, or the raw value. */
export function storedText(cell: Element, strings: readonly string[]): string {
  const type = cell.getAttribute('t');
  if (type === 'inlineStr') {
    const inline = firstChild(cell, NS.x, 'is');
    return inline ? stringItemText(inline) : '';
  }
  const value = firstChild(cell, NS.x, 'v')?.textContent ?? '';
  // A shared cell stores an index into the table, not text; an index outside it reads as empty.
  if (type === 's') return strings[Number(value)] ?? '';
  return value;
}

/** The sheet's drawing part, if it has one. */
export async function sheetDrawing(pkg: OfficePackage, sheetPart: string): Promise<string | undefined> {
  const sheet = (await pkg.xml(sheetPart)).documentElement!;
  const reference = firstChild(sheet, NS.x, 'drawing');
  if (!reference) return undefined;
  const rel = (await pkg.relationships(sheetPart)).find((r) => r.id === getAttr(reference, NS.r, 'id'));
  return rel && pkg.has(rel.partName) ? rel.partName : undefined;
}

/** The sheet's drawing part, created empty when the sheet has none. */
export async function ensureSheetDrawing(
  pkg: OfficePackage,
  sheetPart: string,
): Promise<{ name: string; doc: Document }> {
  const existing = await sheetDrawing(pkg, sheetPart);
  if (existing) return { name: existing, doc: await pkg.xml(existing) };
  const name = pkg.freePartName('xl/drawings/drawing', '.xml');
  const doc = pkg.newXml(
    name,
    `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n<xdr:wsDr xmlns:xdr="${NS.xdr}" xmlns:a="${NS.a}" xmlns:r="${NS.r}"/>`,
  );
  await pkg.setOverride(name, DRAWING_TYPE);
  // The relationship comes before the sheet's element because the element needs the id returned
  // here.
  const id = await pkg.addRelationship(sheetPart, REL.drawing, relativeTarget(sheetPart, name));
  const sheetDoc = await pkg.xml(sheetPart);
  declareNamespace(sheetDoc, 'r', NS.r);
  const reference = createElement(sheetDoc, NS.x, 'drawing');
  setAttr(reference, NS.r, 'id', id);
  // The worksheet schema fixes the order of child elements, so the reference cannot simply be
  // appended at the end.
  insertInOrder(sheetDoc.documentElement!, reference, WORKSHEET_ORDER);
  pkg.update(sheetPart);
  return { name, doc };
}

export interface AnchoredPicture {
  row: number;
  col: number;
  /** The image part the picture shows. */
  image: string;
}

function anchorCell(anchor: Element): { row: number; col: number } {
  const from = firstChild(anchor, NS.xdr, 'from');
  if (from) {
    return {
      row: Number(firstChild(from, NS.xdr, 'row')?.textContent ?? 0),
      col: Number(firstChild(from, NS.xdr, 'col')?.textContent ?? 0),
    };
  }
  // An absolute anchor has only a position: rows of the default 15 pt and columns of 64 px.
  const pos = firstChild(anchor, NS.xdr, 'pos');
  // Offsets are in EMU, 12,700 to a point and 9,525 to a pixel, hence 15 * 12,700 and 64 * 9,525.
  // A y of 400,000 falls in row 2. Real row heights and column widths are not consulted, so the
  // cell is an estimate.
  return {
    row: Math.floor(Number(pos?.getAttribute('y') ?? 0) / 190_500),
    col: Math.floor(Number(pos?.getAttribute('x') ?? 0) / 609_600),
  };
}

/** Pictures anchored in a drawing, ordered by their anchor cell (row, then column). */
export async function drawingPictures(pkg: OfficePackage, drawing: string): Promise<AnchoredPicture[]> {
  const rels = await pkg.relationships(drawing);
  const root = (await pkg.xml(drawing)).documentElement!;
  const pictures: AnchoredPicture[] = [];
  for (const anchor of childElements(root)) {
    if (!['twoCellAnchor', 'oneCellAnchor', 'absoluteAnchor'].includes(anchor.localName ?? '')) continue;
    const cell = anchorCell(anchor);
    // One anchor can hold a group of several pictures; they all get the anchor's cell.
    for (const pic of descendants(anchor, NS.xdr, 'pic')) {
      const blip = descendants(pic, NS.a, 'blip')[0];
      const rel = rels.find((r) => r.id === getAttr(blip, NS.r, 'embed'));
      // Linked pictures have no image part in the package, so only embedded ones are returned.
      if (rel && !rel.external && pkg.has(rel.partName)) pictures.push({ ...cell, image: rel.partName });
    }
  }
  // The original index breaks ties, so pictures in the same cell keep their drawing order.
  return pictures
    .map((p, i) => ({ p, i }))
    .sort((a, b) => a.p.row - b.p.row || a.p.col - b.p.col || a.i - b.i)
    .map(({ p }) => p);
}
