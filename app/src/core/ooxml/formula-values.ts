// Turns every cell formula of a workbook into its value. Cells whose formula has no stored value
// (workbooks written by scripts and ERP exports) take it from a copy LibreOffice calculated.
import { readFile } from 'node:fs/promises';
import { isEncryptedPackage, MSG_ENCRYPTED, OfficePackage, REL } from './package.js';
import { childElements, type Document, type Element, NS, removeNode } from './xml.js';

const SPREADSHEET_NS = new Set([NS.x, 'http://purl.oclc.org/ooxml/spreadsheetml/main']);
const CALC_CHAIN = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/calcChain';

/** A cell's value as SpreadsheetML stores it: its type attribute and its text. */
interface CellValue {
  type: string;
  text: string;
}

/** Answers the path of a calculated .xlsx copy of the workbook (made by LibreOffice). */
export type Recalculate = () => Promise<string>;

const child = (parent: Element, name: string): Element | undefined =>
  childElements(parent).find((e) => e.localName === name && SPREADSHEET_NS.has(e.namespaceURI ?? ''));

/** The cell's stored value element; scripts often write an empty one for a formula never calculated. */
function storedValue(cell: Element): Element | undefined {
  const v = child(cell, 'v');
  return v && (v.textContent ?? '') !== '' ? v : undefined;
}

function cells(doc: Document): Element[] {
  return Array.from(doc.getElementsByTagNameNS(doc.documentElement?.namespaceURI ?? NS.x, 'c'));
}

async function openWorkbook(path: string): Promise<OfficePackage> {
  const bytes = await readFile(path);
  if (isEncryptedPackage(bytes)) throw new Error(MSG_ENCRYPTED);
  return OfficePackage.fromBytes(bytes, 'excel');
}

/** Sheet name → worksheet part name. */
async function sheetParts(pkg: OfficePackage): Promise<Map<string, string>> {
  const main = await pkg.mainPart();
  const rels = new Map((await pkg.relationships(main)).map((r) => [r.id, r.partName]));
  const workbook = (await pkg.xml(main)).documentElement!;
  const sheets = child(workbook, 'sheets');
  const found = new Map<string, string>();
  for (const sheet of sheets ? childElements(sheets) : []) {
    const part = rels.get(sheet.getAttributeNS(NS.r, 'id') ?? '');
    if (part) found.set(sheet.getAttribute('name') ?? '', part);
  }
  return found;
}

async function sharedStrings(pkg: OfficePackage): Promise<string[]> {
  const main = await pkg.mainPart();
  const rel = (await pkg.relationships(main)).find((r) => r.type === REL.sharedStrings);
  if (!rel || !pkg.has(rel.partName)) return [];
  const root = (await pkg.xml(rel.partName)).documentElement!;
  // A shared string's text is that of its runs, without phonetic guides.
  return childElements(root)
    .filter((si) => si.localName === 'si')
    .map((si) =>
      Array.from(si.getElementsByTagNameNS(si.namespaceURI ?? NS.x, 't'))
        .filter((t) => (t.parentNode as Element | null)?.localName !== 'rPh')
        .map((t) => t.textContent ?? '')
        .join(''),
    );
}

/** Every formula cell's value in the calculated copy, by sheet name and cell reference. */
async function calculatedValues(path: string): Promise<Map<string, Map<string, CellValue>>> {
  const pkg = await OfficePackage.fromBytes(await readFile(path), 'excel');
  const strings = await sharedStrings(pkg);
  const values = new Map<string, Map<string, CellValue>>();
  for (const [name, part] of await sheetParts(pkg)) {
    const sheet = new Map<string, CellValue>();
    for (const cell of cells(await pkg.xml(part))) {
      if (!child(cell, 'f')) continue;
      const type = cell.getAttribute('t') ?? 'n';
      const text = child(cell, 'v')?.textContent ?? '';
      sheet.set(
        cell.getAttribute('r') ?? '',
        type === 's' ? { type: 'str', text: strings[Number(text)] ?? '' } : { type, text },
      );
    }
    values.set(name, sheet);
  }
  return values;
}

/** Writes a text value as an inline string, the form SpreadsheetML gives text without a formula. */
function setInlineString(cell: Element, text: string): void {
  const doc = cell.ownerDocument!;
  const ns = cell.namespaceURI ?? NS.x;
  const prefix = cell.prefix ? `${cell.prefix}:` : '';
  const stored = child(cell, 'v');
  if (stored) removeNode(stored);
  const inline = doc.createElementNS(ns, `${prefix}is`);
  const t = doc.createElementNS(ns, `${prefix}t`);
  t.setAttribute('xml:space', 'preserve');
  t.appendChild(doc.createTextNode(text));
  inline.appendChild(t);
  cell.appendChild(inline);
  cell.setAttribute('t', 'inlineStr');
}

function setValue(cell: Element, value: CellValue, keepFormula = false): void {
  if (!keepFormula && (value.type === 'str' || value.type === 'inlineStr')) {
    setInlineString(cell, value.text);
    return;
  }
  let v = child(cell, 'v');
  if (!v) {
    v = cell.ownerDocument!.createElementNS(
      cell.namespaceURI ?? NS.x,
      cell.prefix ? `${cell.prefix}:v` : 'v',
    );
    cell.appendChild(v);
  }
  v.textContent = value.text;
  if (value.type === 'n') cell.removeAttribute('t');
  else cell.setAttribute('t', value.type);
}

/**
 * Stores the calculated value of every formula that has none, keeping the formula, so readers of
 * cached values (SheetJS) see what Excel would show. True when some value was filled.
 */
export async function fillMissingValues(pkg: OfficePackage, recalculate: Recalculate): Promise<boolean> {
  let calculated: Map<string, Map<string, CellValue>> | undefined;
  let filled = false;
  for (const [name, part] of await sheetParts(pkg)) {
    const doc = await pkg.xml(part);
    const missing = cells(doc).filter((cell) => child(cell, 'f') && !storedValue(cell));
    if (!missing.length) continue;
    calculated ??= await calculatedValues(await recalculate());
    for (const cell of missing) {
      const value = calculated.get(name)?.get(cell.getAttribute('r') ?? '');
      if (!value) continue;
      // A formula's text result is a "str" cell; an inline string holds no formula.
      setValue(cell, value.type === 'inlineStr' ? { type: 'str', text: value.text } : value, true);
      filled = true;
    }
    pkg.update(part);
  }
  return filled;
}

/** True when some formula cell has no stored value, so the values must be calculated first. */
export async function needsCalculation(inputPath: string): Promise<boolean> {
  const pkg = await openWorkbook(inputPath);
  for (const part of (await sheetParts(pkg)).values()) {
    if (cells(await pkg.xml(part)).some((c) => child(c, 'f') && !storedValue(c))) return true;
  }
  return false;
}

/**
 * Deletes every cell formula so each cell keeps its value; a formula without a stored value takes
 * it from `recalculate`'s copy. The calculation chain, which lists formula cells, goes too.
 */
export async function removeOpenXmlFormulas(
  inputPath: string,
  outputPath: string,
  recalculate?: Recalculate,
): Promise<void> {
  const pkg = await openWorkbook(inputPath);
  let calculated: Map<string, Map<string, CellValue>> | undefined;
  for (const [name, part] of await sheetParts(pkg)) {
    const doc = await pkg.xml(part);
    let changed = false;
    for (const cell of cells(doc)) {
      const formula = child(cell, 'f');
      if (!formula) continue;
      removeNode(formula);
      changed = true;
      const stored = storedValue(cell);
      if (!stored && recalculate) {
        calculated ??= await calculatedValues(await recalculate());
        const value = calculated.get(name)?.get(cell.getAttribute('r') ?? '');
        if (value) setValue(cell, value);
      } else if (stored && cell.getAttribute('t') === 'str') {
        setInlineString(cell, stored.textContent ?? '');
      }
    }
    if (changed) pkg.update(part);
  }
  await dropCalcChain(pkg);
  await pkg.save(outputPath);
}

async function dropCalcChain(pkg: OfficePackage): Promise<void> {
  const main = await pkg.mainPart();
  for (const rel of await pkg.relationships(main)) {
    if (rel.type !== CALC_CHAIN) continue;
    pkg.remove(rel.partName);
    await pkg.setOverride(rel.partName, undefined);
    await pkg.removeRelationship(main, rel.id);
  }
}
