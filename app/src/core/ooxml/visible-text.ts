// Literal find-and-replace in the text a reader sees — runs of Word paragraphs, workbook strings,
// comments, headers, footers and text boxes — never in element names, attributes or other markup.
import type JSZip from 'jszip';
import { type Document, type Element, isElement, type Node, NS, parseXmlPart, serializeXml } from './xml.js';

const SPREADSHEET_NS = new Set([NS.x, 'http://purl.oclc.org/ooxml/spreadsheetml/main']);
const WORD_PART = /^word\/(?:document|header\d*|footer\d*|footnotes|endnotes|comments)\.xml$/i;
const SHARED_STRINGS = /^xl\/sharedStrings\.xml$/i;
const WORKSHEET = /^xl\/worksheets\/sheet\d+\.xml$/i;
const COMMENTS = /^xl\/(?:comments\/)?comments?\d*\.xml$/i;
const DRAWING = /^xl\/drawings\/drawing\d+\.xml$/i;

/** Which elements hold text, which end a stretch of text, and which group the text into one unit. */
interface TextModel {
  isText(element: Element): boolean;
  /** Tabs and breaks: a match never runs across them. */
  isBreak(element: Element): boolean;
  isUnit(element: Element): boolean;
  /** Text inside these (phonetic guides) is not part of the unit's text. */
  isSkipped(element: Element): boolean;
}

const is = (element: Element, namespaces: ReadonlySet<string> | string, names: readonly string[]) =>
  (typeof namespaces === 'string'
    ? element.namespaceURI === namespaces
    : namespaces.has(element.namespaceURI ?? '')) && names.includes(element.localName ?? '');

const WORD_MODEL: TextModel = {
  isText: (e) => is(e, NS.w, ['t']),
  isBreak: (e) => is(e, NS.w, ['tab', 'br', 'cr', 'ptab', 'sym', 'noBreakHyphen', 'softHyphen']),
  isUnit: (e) => is(e, NS.w, ['p']),
  isSkipped: () => false,
};

const DRAWING_MODEL: TextModel = {
  isText: (e) => is(e, NS.a, ['t']),
  isBreak: (e) => is(e, NS.a, ['br']),
  isUnit: (e) => is(e, NS.a, ['p']),
  isSkipped: () => false,
};

/** Shared strings (si), inline strings (is) and comment texts (text) hold runs of t elements. */
const SHEET_STRING_MODEL: TextModel = {
  isText: (e) => is(e, SPREADSHEET_NS, ['t']),
  isBreak: () => false,
  isUnit: (e) => is(e, SPREADSHEET_NS, ['si', 'is', 'text']),
  isSkipped: (e) => is(e, SPREADSHEET_NS, ['rPh']),
};

/** The unit's text elements in reading order, split into stretches at tabs and breaks. */
function stretches(unit: Element, model: TextModel): Element[][] {
  const found: Element[][] = [[]];
  const walk = (node: Node): void => {
    for (let child = node.firstChild; child; child = child.nextSibling) {
      if (!isElement(child)) continue;
      // A nested unit (a text box's paragraph inside a run) is a unit of its own.
      if (model.isUnit(child) || model.isSkipped(child)) continue;
      if (model.isText(child)) found[found.length - 1].push(child);
      else if (model.isBreak(child)) found.push([]);
      else walk(child);
    }
  };
  walk(unit);
  return found.filter((stretch) => stretch.length > 0);
}

function setText(element: Element, text: string): void {
  while (element.firstChild) element.removeChild(element.firstChild);
  if (text) element.appendChild(element.ownerDocument!.createTextNode(text));
  // Word and Excel drop leading and trailing spaces of a text element without this.
  if (element.namespaceURI !== NS.a) element.setAttribute('xml:space', 'preserve');
}

/**
 * Replaces every occurrence in one stretch of text elements. A match that spans several elements
 * puts the whole replacement into the first one, so it keeps the first run's formatting.
 */
function replaceInStretch(elements: readonly Element[], find: string, replace: string): boolean {
  const texts = elements.map((element) => element.textContent ?? '');
  const joined = texts.join('');
  const starts: number[] = [];
  for (let at = joined.indexOf(find); at >= 0; at = joined.indexOf(find, at + find.length)) starts.push(at);
  if (!starts.length) return false;
  const offsets = [0];
  for (const text of texts) offsets.push(offsets[offsets.length - 1] + text.length);
  const locate = (position: number, end: boolean): [number, number] => {
    let index = 0;
    // The end of a match belongs to the element it ends in, its start to the element it begins in.
    while (end ? position > offsets[index + 1] : position >= offsets[index + 1]) index++;
    return [index, position - offsets[index]];
  };
  // Last match first: earlier matches keep their offsets.
  for (const start of starts.reverse()) {
    const [first, firstOffset] = locate(start, false);
    const [last, lastOffset] = locate(start + find.length, true);
    if (first === last) {
      texts[first] = texts[first].slice(0, firstOffset) + replace + texts[first].slice(lastOffset);
      continue;
    }
    texts[first] = texts[first].slice(0, firstOffset) + replace;
    for (let i = first + 1; i < last; i++) texts[i] = '';
    texts[last] = texts[last].slice(lastOffset);
  }
  elements.forEach((element, i) => {
    if (texts[i] !== (element.textContent ?? '')) setText(element, texts[i]);
  });
  return true;
}

function replaceInUnits(doc: Document, model: TextModel, find: string, replace: string): boolean {
  let changed = false;
  const visit = (node: Node): void => {
    for (let child = node.firstChild; child; child = child.nextSibling) {
      if (!isElement(child)) continue;
      if (model.isUnit(child)) {
        for (const stretch of stretches(child, model)) {
          if (replaceInStretch(stretch, find, replace)) changed = true;
        }
      }
      visit(child);
    }
  };
  visit(doc);
  return changed;
}

/** Formula-free text cells (t="str") and the header and footer texts of a worksheet. */
function replaceInSheetCells(doc: Document, find: string, replace: string): boolean {
  let changed = false;
  const replaceWhole = (element: Element): void => {
    const text = element.textContent ?? '';
    if (!text.includes(find)) return;
    setText(element, text.split(find).join(replace));
    changed = true;
  };
  for (const cell of Array.from(doc.getElementsByTagName('*'))) {
    if (!SPREADSHEET_NS.has(cell.namespaceURI ?? '')) continue;
    if (cell.localName === 'c' && cell.getAttribute('t') === 'str') {
      const children = Array.from(cell.childNodes).filter(isElement);
      if (children.some((c) => c.localName === 'f')) continue;
      const value = children.find((c) => c.localName === 'v');
      if (value) replaceWhole(value);
    } else if (
      ['oddHeader', 'oddFooter', 'evenHeader', 'evenFooter', 'firstHeader', 'firstFooter'].includes(
        cell.localName ?? '',
      )
    ) {
      replaceWhole(cell);
    }
  }
  return changed;
}

type PartEdit = (doc: Document, find: string, replace: string) => boolean;

const PART_EDITS: ReadonlyArray<readonly [RegExp, PartEdit]> = [
  [WORD_PART, (doc, find, replace) => replaceInUnits(doc, WORD_MODEL, find, replace)],
  [SHARED_STRINGS, (doc, find, replace) => replaceInUnits(doc, SHEET_STRING_MODEL, find, replace)],
  [COMMENTS, (doc, find, replace) => replaceInUnits(doc, SHEET_STRING_MODEL, find, replace)],
  [
    WORKSHEET,
    (doc, find, replace) => {
      const strings = replaceInUnits(doc, SHEET_STRING_MODEL, find, replace);
      return replaceInSheetCells(doc, find, replace) || strings;
    },
  ],
  [DRAWING, (doc, find, replace) => replaceInUnits(doc, DRAWING_MODEL, find, replace)],
];

/** Rewrites only the parts whose visible text held `find`; every other part stays byte for byte. */
export async function replaceVisibleText(zip: JSZip, find: string, replace: string): Promise<void> {
  for (const entry of Object.values(zip.files)) {
    const edit = PART_EDITS.find(([pattern]) => pattern.test(entry.name))?.[1];
    if (!edit || entry.dir) continue;
    // Parsed even when the raw part lacks the text: a match may run across several runs.
    const doc = await parseXmlPart(entry);
    if (edit(doc, find, replace)) zip.file(entry.name, serializeXml(doc));
  }
}
