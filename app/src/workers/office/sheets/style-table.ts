// The style table of a target workbook: the first source's styles as they are, and the styles of every
// further source added as they are needed: number formats matched by their code, fonts, fills,
// borders and cell formats by their XML, so equal styles are shared and nothing is lost.
import {
  childElements,
  createElement,
  type Document,
  type Element,
  firstChild,
  insertInOrder,
  NS,
  parseXml,
  serializeXml,
} from '../../../core/ooxml/xml.js';

/**
 * Child order the schema fixes inside styleSheet. It is handed to insertInOrder when a list has to
 * be created, so that a new numFmts, for example, stands before fonts.
 */
const STYLE_ORDER = [
  'numFmts',
  'fonts',
  'fills',
  'borders',
  'cellStyleXfs',
  'cellXfs',
  'cellStyles',
  'dxfs',
  'tableStyles',
  'colors',
  'extLst',
];

/**
 * Used for a workbook without a styles part, as target and as source alike. Each list it declares
 * has an entry 0, which is what the fallback index 0 below points at; the first two fills, none
 * and gray125, are the ones Excel reserves.
 */
const MINIMAL_STYLES = `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>
<styleSheet xmlns="${NS.x}"><fonts count="1"><font><sz val="11"/><name val="Calibri"/><family val="2"/></font></fonts><fills count="2"><fill><patternFill patternType="none"/></fill><fill><patternFill patternType="gray125"/></fill></fills><borders count="1"><border><left/><right/><top/><bottom/><diagonal/></border></borders><cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs><cellXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0"/></cellXfs><cellStyles count="1"><cellStyle name="Normal" xfId="0" builtinId="0"/></cellStyles></styleSheet>`;

/**
 * Ids below this are built in and mean the same in each workbook, so they pass between tables
 * unchanged; ids handed out here start at it.
 */
const FIRST_CUSTOM_FORMAT = 164;

/** Index maps from one source's style table into the target's. */
export interface StyleMapping {
  /**
   * Position in the source's cellXfs to position in the target's.
   */
  cell(index: number): number;
  /**
   * The same for dxfs, the partial formats that conditional formatting refers to by position.
   */
  differential(index: number): number;
}

/**
 * Holds only because the target is parsed from the first source and its lists are only appended
 * to, so existing positions never move.
 */
const IDENTITY: StyleMapping = { cell: (i) => i, differential: (i) => i };

/** One list of the table (fonts, fills …) with an index of its entries by their XML. */
class StyleList {
  /**
   * XML of an entry to its first position. Equality is textual: two entries are shared only when
   * they serialize to the same string.
   */
  private readonly keys = new Map<string, number>();
  private readonly items: Element[];

  constructor(
    private readonly doc: Document,
    private readonly holder: Element,
    item: string,
  ) {
    this.items = childElements(holder, NS.x, item);
    // Duplicates keep their own positions, because existing formats refer to them, but a lookup
    // gives the first: for fonts A, B, A the key of A leads to 0 while at(2) still finds the
    // third.
    this.items.forEach((element, i) => {
      const key = serializeXml(element);
      if (!this.keys.has(key)) this.keys.set(key, i);
    });
  }

  at(index: number): Element | undefined {
    return this.items[index];
  }

  /** The index of an equal entry, or of the copy added for it. */
  add(element: Element): number {
    const key = serializeXml(element);
    const known = this.keys.get(key);
    if (known !== undefined) return known;
    // The element belongs to the source's document, so a deep copy owned by this one is appended
    // and the source stays as it was.
    const copy = this.doc.importNode(element, true) as Element;
    this.holder.appendChild(copy);
    this.items.push(copy);
    this.holder.setAttribute('count', String(this.items.length));
    this.keys.set(key, this.items.length - 1);
    return this.items.length - 1;
  }
}

/**
 * Creates the holder when the document lacks it, so a later add has a place to append to. This
 * applies to a parsed source too, where the empty holder simply makes each lookup miss.
 */
function list(doc: Document, name: string, item: string): StyleList {
  const root = doc.documentElement!;
  let holder = firstChild(root, NS.x, name);
  if (!holder) {
    holder = createElement(doc, NS.x, name);
    holder.setAttribute('count', '0');
    insertInOrder(root, holder, STYLE_ORDER);
  }
  return new StyleList(doc, holder, item);
}

/**
 * The lists whose entries are referred to by position. Number formats are kept apart, since they
 * are referred to by a declared id.
 */
interface Lists {
  fonts: StyleList;
  fills: StyleList;
  borders: StyleList;
  styleXfs: StyleList;
  cellXfs: StyleList;
  dxfs: StyleList;
}

function lists(doc: Document): Lists {
  return {
    fonts: list(doc, 'fonts', 'font'),
    fills: list(doc, 'fills', 'fill'),
    borders: list(doc, 'borders', 'border'),
    styleXfs: list(doc, 'cellStyleXfs', 'xf'),
    cellXfs: list(doc, 'cellXfs', 'xf'),
    dxfs: list(doc, 'dxfs', 'dxf'),
  };
}

/**
 * Declared formats by id; the map is empty without a numFmts list, and a repeated id keeps its
 * last code.
 */
function numberFormats(doc: Document): Map<number, string> {
  const holder = firstChild(doc.documentElement!, NS.x, 'numFmts');
  const formats = new Map<number, string>();
  for (const format of holder ? childElements(holder, NS.x, 'numFmt') : [])
    formats.set(Number(format.getAttribute('numFmtId')), format.getAttribute('formatCode') ?? '');
  return formats;
}

export class StyleTable {
  private readonly doc: Document;
  private readonly target: Lists;
  /**
   * Format code to id, the reverse of numberFormats, because a further source is matched by code.
   * When the base declares one code twice, the first id stays.
   */
  private readonly formatIds = new Map<string, number>();

  constructor(baseXml: string | undefined) {
    this.doc = parseXml(baseXml ?? MINIMAL_STYLES, 'xl/styles.xml');
    this.target = lists(this.doc);
    for (const [id, code] of numberFormats(this.doc))
      if (!this.formatIds.has(code)) this.formatIds.set(code, id);
  }

  /** The first source shares the target's table as it is. */
  static identity(): StyleMapping {
    return IDENTITY;
  }

  /** A mapping that copies the styles a further source uses into this table on first use. */
  importFrom(sourceXml: string | undefined): StyleMapping {
    const source = parseXml(sourceXml ?? MINIMAL_STYLES, 'styles.xml');
    const from = lists(source);
    const formats = numberFormats(source);
    // Remembers source index to target index for one list, so an entry is serialized and compared
    // once however many cells use it.
    const memo = (pick: (i: number) => number) => {
      const seen = new Map<number, number>();
      return (i: number) => {
        let mapped = seen.get(i);
        // Tested against undefined because 0 is a valid target index.
        if (mapped === undefined) {
          mapped = pick(i);
          seen.set(i, mapped);
        }
        return mapped;
      };
    };
    const entry = (sourceList: StyleList, targetList: StyleList) =>
      memo((i) => {
        const element = sourceList.at(i);
        // An index beyond the source's list falls back to the target's first entry.
        return element ? targetList.add(element) : 0;
      });
    const font = entry(from.fonts, this.target.fonts);
    const fill = entry(from.fills, this.target.fills);
    const border = entry(from.borders, this.target.borders);
    // A source's 165 may be the target's 170, so custom ids go by their code. Built-in ids, and
    // custom ids the source never declares, stay as they are.
    const formatId = (id: number) => {
      const code = formats.get(id);
      return id < FIRST_CUSTOM_FORMAT || code === undefined ? id : this.formatId(code);
    };
    // References are rewritten before the format is added, since StyleList compares XML: fontId 3
    // in the source and 5 in the target can be the same font. Working on a clone keeps the
    // source's own numbering intact for later lookups.
    const format = (xf: Element, withStyle?: (i: number) => number): Element => {
      const copy = xf.cloneNode(true) as Element;
      const remap = (name: string, map: (i: number) => number) => {
        const value = copy.getAttribute(name);
        if (value !== null && value !== '') copy.setAttribute(name, String(map(Number(value))));
      };
      remap('numFmtId', formatId);
      remap('fontId', font);
      remap('fillId', fill);
      remap('borderId', border);
      // Only cell formats point at a style format; the entries of cellStyleXfs are themselves
      // those style formats.
      if (withStyle) remap('xfId', withStyle);
      return copy;
    };
    const styleXf = memo((i) => {
      const element = from.styleXfs.at(i);
      return element ? this.target.styleXfs.add(format(element)) : 0;
    });
    const cell = memo((i) => {
      const element = from.cellXfs.at(i);
      return element ? this.target.cellXfs.add(format(element, styleXf)) : 0;
    });
    // A differential format holds its font, fill and border inline, so only the number format id
    // inside it needs renumbering.
    const differential = memo((i) => {
      const element = from.dxfs.at(i);
      if (!element) return 0;
      const copy = element.cloneNode(true) as Element;
      const numFmt = firstChild(copy, NS.x, 'numFmt');
      const code = numFmt?.getAttribute('formatCode');
      if (numFmt && code) numFmt.setAttribute('numFmtId', String(this.formatId(code)));
      return this.target.dxfs.add(copy);
    });
    return { cell, differential };
  }

  private formatId(code: string): number {
    const known = this.formatIds.get(code);
    if (known !== undefined) return known;
    const root = this.doc.documentElement!;
    let holder = firstChild(root, NS.x, 'numFmts');
    if (!holder) {
      holder = createElement(this.doc, NS.x, 'numFmts');
      insertInOrder(root, holder, STYLE_ORDER);
    }
    // One above the highest known id, never below 164: no formats give 164, while 164 and 180 give
    // 181. Gaps are not refilled.
    const id = Math.max(FIRST_CUSTOM_FORMAT - 1, ...this.formatIds.values()) + 1;
    const format = createElement(this.doc, NS.x, 'numFmt');
    format.setAttribute('numFmtId', String(id));
    format.setAttribute('formatCode', code);
    holder.appendChild(format);
    // Counted from the elements, because formatIds is smaller than the list when the base repeats
    // a code.
    holder.setAttribute('count', String(childElements(holder, NS.x, 'numFmt').length));
    this.formatIds.set(code, id);
    return id;
  }

  /** The number format code of a cell format, for showing a value as the cell shows it. */
  formatCode(cellIndex: number): string | undefined {
    const xf = this.target.cellXfs.at(cellIndex);
    const id = Number(xf?.getAttribute('numFmtId') ?? 0);
    for (const [code, known] of this.formatIds) if (known === id) return code;
    // An id the table does not declare, such as built-in 14, gives undefined and leaves the caller
    // to look it up by formatIdOf; only 0 is answered here.
    return id ? undefined : 'General';
  }

  /** Number format id of a cell format (built-in ids below 164 have no code in the table). */
  formatIdOf(cellIndex: number): number {
    return Number(this.target.cellXfs.at(cellIndex)?.getAttribute('numFmtId') ?? 0);
  }

  /**
   * Mappings add styles on first use, so this must run after the last cell has been mapped.
   */
  toXml(): string {
    return serializeXml(this.doc);
  }
}
