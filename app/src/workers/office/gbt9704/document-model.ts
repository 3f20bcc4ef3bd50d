// What the official-document check reads from a Word package: sections with their page setup and
// grid, body paragraphs with the formatting their text actually shows, drawn lines, and footers.
import type { OfficePackage } from '../../../core/ooxml/package.js';
import { REL } from '../../../core/ooxml/package.js';
import { childElements, type Element, firstChild, getAttr, NS } from '../../../core/ooxml/xml.js';
import { isOn, sections, wordDocument } from '../../../core/word/document.js';
import { type BorderLine, readBorder } from '../../../core/word/effective-format.js';
import { referencedStyles } from '../../../core/word/styles-subset.js';
import { FormatResolver, type ParagraphFormat, type RunFormat } from './measured-format.js';

/** A stretch of text with the formatting it shows. `{PAGE}` stands for a page-number field. */
export interface TextPiece {
  text: string;
  format: RunFormat;
}

export interface DrawnLine {
  /**
   * Upper case without a leading #, for example FF0000, or AUTO when no colour is stated.
   */
  color: string;
  /** Length in twips. */
  width: number;
}

/** The horizontal lines a table draws: above its first row, between rows, below its last. */
export interface TableLines {
  /** Width in twips, or a share of the text width when the table is sized in percent. */
  width: number | { share: number };
  /**
   * Only borders that are really drawn; those of style none or nil are already filtered out.
   */
  lines: BorderLine[];
}

export interface ParagraphInfo {
  /** Place among the body's paragraphs, counted from 1 in reading order; 0 outside the body. */
  index: number;
  /**
   * The joined text of `pieces`, so a position in this string can be followed into the pieces and
   * their formats.
   */
  text: string;
  format: ParagraphFormat;
  pieces: TextPiece[];
  inTable: boolean;
  /** The lines of the table the paragraph stands in. */
  table?: TableLines;
  lines: DrawnLine[];
}

export interface DocumentGrid {
  type: string;
  linePitch: number;
  /**
   * Signed: negative values tighten the characters. `readGrid` undoes the unsigned form some files
   * use.
   */
  charSpace: number;
}

export interface SectionInfo {
  /** Page and margins in twips. */
  pageWidth: number;
  pageHeight: number;
  top: number;
  bottom: number;
  left: number;
  right: number;
  grid?: DocumentGrid;
  titlePage: boolean;
  /** Footer parts by reference type ("default", "even", "first"), inherited from earlier sections. */
  footers: Partial<Record<string, string>>;
}

export interface WordModel {
  sections: SectionInfo[];
  paragraphs: ParagraphInfo[];
  /**
   * Keyed by part name, the same names that `SectionInfo.footers` holds as values.
   */
  footers: ReadonlyMap<string, ParagraphInfo[]>;
  evenAndOddFooters: boolean;
  /** Size of the default paragraph text, points. */
  defaultSize: number;
}

export const PAGE_FIELD = '{PAGE}';

/**
 * A missing element, a missing attribute and an unreadable number all come out as 0, so callers
 * cannot tell "not set" from zero.
 */
const num = (element: Element | undefined, name: string): number => {
  const value = Number(getAttr(element, NS.w, name));
  return Number.isFinite(value) ? value : 0;
};

/** The paragraph that owns `node`: its nearest w:p ancestor. */
function owningParagraph(node: Element): Element | undefined {
  // Stops at the nearest paragraph, so text inside a text box belongs to the box's own paragraph
  // and not to the one the box is anchored in.
  for (let up = node.parentNode as Element | null; up; up = up.parentNode as Element | null) {
    if (up.namespaceURI === NS.w && up.localName === 'p') return up;
  }
  return undefined;
}

/**
 * Markup-compatibility blocks can hold the same content twice, as a modern choice and a fallback.
 * Skipping the fallback keeps runs and lines from being counted double.
 */
function insideFallback(node: Element, stop: Element): boolean {
  for (let up = node.parentNode as Element | null; up && up !== stop; up = up.parentNode as Element | null) {
    if (up.namespaceURI === NS.mc && up.localName === 'Fallback') return true;
  }
  return false;
}

/**
 * PAGE must be followed by a blank, a backslash or the end, so “PAGE \* MERGEFORMAT” matches while
 * PAGEREF and NUMPAGES do not.
 */
const isPageInstruction = (instr: string) => /^\s*PAGE(\s|\\|$)/i.test(instr);

/** The runs of the paragraph itself (not of text boxes inside it), with field results folded. */
function readPieces(paragraph: Element, resolver: FormatResolver): TextPiece[] {
  const pieces: TextPiece[] = [];
  // Field state lives outside the loop because a complex field usually spans several runs: begin,
  // instruction, separator, result and end.
  let instr = '';
  let inField = 0;
  let skipResult = false;
  // The search returns runs at any depth, which is needed to reach those in hyperlinks and simple
  // fields but also brings in text box content; the filter removes the latter.
  const runs = Array.from(paragraph.getElementsByTagNameNS(NS.w, 'r')).filter(
    (r) => owningParagraph(r) === paragraph && !insideFallback(r, paragraph),
  );
  for (const run of runs) {
    const format = resolver.runFormat(paragraph, run);
    const simple = run.parentNode as Element;
    const simplePage =
      simple.localName === 'fldSimple' && isPageInstruction(getAttr(simple, NS.w, 'instr') ?? '');
    if (simplePage) {
      // Only the first run of a simple page field adds the marker. Its stored result may be split
      // over several runs, and each of them would otherwise add another one.
      if (simple.firstChild && childElements(simple)[0] === run) pieces.push({ text: PAGE_FIELD, format });
      continue;
    }
    for (const child of childElements(run)) {
      if (child.namespaceURI !== NS.w) continue;
      const name = child.localName;
      if (name === 'fldChar') {
        const type = getAttr(child, NS.w, 'fldCharType');
        if (type === 'begin') {
          inField++;
          instr = '';
        } else if (type === 'separate' && inField === 1 && isPageInstruction(instr)) {
          // The marker replaces the stored number: begin, “ PAGE ”, separate, “3”, end yields a
          // single {PAGE}. Results of other fields are kept as ordinary text, since `skipResult`
          // is set only here.
          pieces.push({ text: PAGE_FIELD, format });
          skipResult = true;
        } else if (type === 'end') {
          // The floor at 0 keeps a stray end mark from making the depth negative, which would stop
          // later page fields from being recognised.
          inField = Math.max(0, inField - 1);
          if (inField === 0) skipResult = false;
        }
      } else if (name === 'instrText') {
        // Appended, not assigned, because an instruction may be split over several runs.
        instr += child.textContent ?? '';
      } else if (!skipResult && name === 't') {
        pieces.push({ text: child.textContent ?? '', format });
      } else if (!skipResult && name === 'tab') {
        pieces.push({ text: '\t', format });
      } else if (!skipResult && (name === 'br' || name === 'cr')) {
        pieces.push({ text: '\n', format });
      }
    }
  }
  return pieces;
}

/**
 * An inch has 914400 EMU and 1440 twips, which gives 635 EMU per twip.
 */
const EMU_PER_TWIP = 635;
const TWIPS_PER_PT = 20;

function shapeColor(shape: Element): string {
  const ln = shape.getElementsByTagNameNS(NS.a, 'ln')[0];
  const rgb = ln?.getElementsByTagNameNS(NS.a, 'srgbClr')[0]?.getAttribute('val');
  return (rgb ?? 'auto').toUpperCase();
}

/** VML lengths ("442.2pt", "156mm", "589px"); a bare number is in points here. */
function vmlLength(text: string): number {
  const match = /^(-?[\d.]+)\s*(pt|mm|cm|in|px)?$/.exec(text.trim());
  if (!match) return 0;
  const value = Number(match[1]);
  const unit = match[2] ?? 'pt';
  // Everything goes through points: 156mm is 442.2 pt, or about 8844 twips. A pixel counts as 1/96
  // inch, 0.75 pt.
  const pt = { pt: 1, mm: 72 / 25.4, cm: 720 / 25.4, in: 72, px: 0.75 }[unit] ?? 1;
  return value * pt * TWIPS_PER_PT;
}

/** Straight lines drawn in the paragraph: DrawingML line shapes and VML lines. */
function readLines(paragraph: Element): DrawnLine[] {
  const lines: DrawnLine[] = [];
  for (const drawing of Array.from(paragraph.getElementsByTagNameNS(NS.w, 'drawing'))) {
    if (insideFallback(drawing, paragraph)) continue;
    const geometry = drawing.getElementsByTagNameNS(NS.a, 'prstGeom')[0]?.getAttribute('prst') ?? '';
    if (!/^(line|straightConnector1)$/.test(geometry)) continue;
    const extent = drawing.getElementsByTagNameNS(NS.wp, 'extent')[0];
    // `cx` is the horizontal extent, so an upright line has a width near 0. A line of 5616000 EMU
    // gives about 8844 twips, 156 mm.
    lines.push({ color: shapeColor(drawing), width: Number(extent?.getAttribute('cx') ?? 0) / EMU_PER_TWIP });
  }
  for (const line of Array.from(paragraph.getElementsByTagNameNS(NS.v, 'line'))) {
    if (insideFallback(line, paragraph)) continue;
    const [x1] = (line.getAttribute('from') ?? '0,0').split(',');
    const [x2] = (line.getAttribute('to') ?? '0,0').split(',');
    const color = (line.getAttribute('strokecolor') ?? 'auto').replace(/^#/, '').toUpperCase();
    // The colour name red is turned into its hex value so that both kinds of line can be compared
    // alike. The absolute value allows for lines drawn from right to left.
    lines.push({ color: color === 'RED' ? 'FF0000' : color, width: Math.abs(vmlLength(x2) - vmlLength(x1)) });
  }
  return lines;
}

function readParagraph(paragraph: Element, resolver: FormatResolver, inTable: boolean): ParagraphInfo {
  const pieces = readPieces(paragraph, resolver);
  return {
    index: 0,
    text: pieces.map((p) => p.text).join(''),
    format: resolver.paragraphFormat(paragraph),
    pieces,
    inTable,
    lines: readLines(paragraph),
  };
}

const drawn = (border: BorderLine | undefined): border is BorderLine =>
  !!border && border.style !== 'none' && border.style !== 'nil';

/** A cell's own border on one side, which outranks the table's. */
function cellBorder(row: Element, side: 'top' | 'bottom'): BorderLine | undefined {
  // The first cell stands for the whole row; borders of the other cells are not looked at.
  const tcPr = firstChild(childElements(row, NS.w, 'tc')[0] ?? row, NS.w, 'tcPr');
  return readBorder(tcPr && firstChild(tcPr, NS.w, 'tcBorders'), side);
}

function tableLines(table: Element, resolver: FormatResolver): TableLines {
  const borders = resolver.tableBorders(table);
  const rows = childElements(table, NS.w, 'tr');
  const lines: (BorderLine | undefined)[] = [];
  rows.forEach((row, i) => {
    const above = i === 0 ? borders.top : borders.insideH;
    // Order of precedence: the row's own top border, then the bottom border of the row above, then
    // the table's setting. Two rows that both describe their shared edge thus give one line, not
    // two.
    lines.push(cellBorder(row, 'top') ?? (i > 0 ? cellBorder(rows[i - 1], 'bottom') : undefined) ?? above);
  });
  if (rows.length) lines.push(cellBorder(rows[rows.length - 1], 'bottom') ?? borders.bottom);
  const tblW = firstChild(firstChild(table, NS.w, 'tblPr') ?? table, NS.w, 'tblW');
  const type = getAttr(tblW, NS.w, 'type');
  const raw = getAttr(tblW, NS.w, 'w') ?? '';
  const grid = firstChild(table, NS.w, 'tblGrid');
  const gridWidth = grid
    ? childElements(grid, NS.w, 'gridCol').reduce((sum, col) => sum + num(col, 'w'), 0)
    : 0;
  // Percent widths come either as “100%” or in fiftieths of a percent, where 5000 is the full
  // width; both give share 1. Twips are taken directly, and any other type falls back to the sum
  // of the grid columns.
  const width =
    type === 'pct'
      ? { share: raw.endsWith('%') ? Number.parseFloat(raw) / 100 : Number(raw) / 5000 }
      : type === 'dxa' && Number(raw) > 0
        ? Number(raw)
        : gridWidth;
  return { width, lines: lines.filter(drawn) };
}

/** Body paragraphs in reading order, those of table cells included. */
function bodyParagraphs(container: Element, resolver: FormatResolver, table?: TableLines): ParagraphInfo[] {
  const found: ParagraphInfo[] = [];
  for (const child of childElements(container)) {
    if (child.namespaceURI !== NS.w) continue;
    // The paragraphs of one table all receive the same `table` object, and callers rely on that
    // identity to count a table once. In a nested table they refer to the inner one.
    if (child.localName === 'p') found.push({ ...readParagraph(child, resolver, !!table), table });
    else if (child.localName === 'tbl')
      found.push(...bodyParagraphs(child, resolver, tableLines(child, resolver)));
    else if (child.localName === 'tr' || child.localName === 'tc')
      found.push(...bodyParagraphs(child, resolver, table));
    else if (child.localName === 'sdt') {
      // Content controls only wrap their content, so it is read in place and keeps its position in
      // the reading order.
      const content = firstChild(child, NS.w, 'sdtContent');
      if (content) found.push(...bodyParagraphs(content, resolver, table));
    }
  }
  return found;
}

function readGrid(sectPr: Element): DocumentGrid | undefined {
  const grid = firstChild(sectPr, NS.w, 'docGrid');
  if (!grid) return undefined;
  const type = getAttr(grid, NS.w, 'type') ?? 'default';
  // LibreOffice writes a negative character space as its unsigned 32-bit value.
  const charSpace = num(grid, 'charSpace');
  // A stored 4294966796 lies above 2^31 and becomes -500; smaller values stay as they are.
  return {
    type,
    linePitch: num(grid, 'linePitch'),
    charSpace: charSpace >= 2 ** 31 ? charSpace - 2 ** 32 : charSpace,
  };
}

export async function readWordModel(pkg: OfficePackage): Promise<WordModel> {
  const { part, body } = await wordDocument(pkg);
  const rels = await pkg.relationships(part);
  // One resolver serves the body and the footers, so the styles used by all of these parts must be
  // gathered before it is loaded.
  const used = new Set<string>();
  for (const name of [part, ...rels.filter((r) => r.type === REL.footer).map((r) => r.partName)]) {
    const entry = pkg.zip.file(name);
    if (entry) for (const id of referencedStyles(await entry.async('string'))) used.add(id);
  }
  const resolver = await FormatResolver.load(pkg, part, body, used);
  const footerPart = (id: string | null) => rels.find((r) => r.id === id && r.type === REL.footer)?.partName;

  const sectionInfos: SectionInfo[] = [];
  let inherited: Partial<Record<string, string>> = {};
  for (const sectPr of sections(body)) {
    const size = firstChild(sectPr, NS.w, 'pgSz');
    const margins = firstChild(sectPr, NS.w, 'pgMar');
    // Works on a copy, so that a later section's own footers don't change earlier ones. If section
    // 1 sets "default" and section 2 only "first", section 2 ends up with both.
    const footers = { ...inherited };
    for (const ref of childElements(sectPr, NS.w, 'footerReference')) {
      const name = footerPart(getAttr(ref, NS.r, 'id'));
      if (name) footers[getAttr(ref, NS.w, 'type') ?? 'default'] = name;
    }
    inherited = footers;
    const titlePg = firstChild(sectPr, NS.w, 'titlePg');
    // Word marks an exact top or bottom margin with a negative value, hence the absolute values.
    // The gutter is added to the left margin because it is part of the binding edge.
    sectionInfos.push({
      pageWidth: num(size, 'w'),
      pageHeight: num(size, 'h'),
      top: Math.abs(num(margins, 'top')),
      bottom: Math.abs(num(margins, 'bottom')),
      left: num(margins, 'left') + num(margins, 'gutter'),
      right: num(margins, 'right'),
      grid: readGrid(sectPr),
      titlePage: isOn(titlePg),
      footers,
    });
  }

  const footers = new Map<string, ParagraphInfo[]>();
  // Sections often share footer parts through inheritance, so the set makes sure each part is read
  // once.
  for (const name of new Set(sectionInfos.flatMap((s) => Object.values(s.footers)))) {
    if (!name || !pkg.has(name)) continue;
    footers.set(name, bodyParagraphs((await pkg.xml(name)).documentElement!, resolver));
  }

  let evenAndOddFooters = false;
  // Matching the end of the type covers both the transitional and the strict namespace. The flag
  // read below is named after headers but governs footers too.
  const settings = rels.find((r) => r.type.endsWith('/settings'));
  if (settings && pkg.has(settings.partName)) {
    const flag = firstChild((await pkg.xml(settings.partName)).documentElement!, NS.w, 'evenAndOddHeaders');
    evenAndOddFooters = isOn(flag);
  }
  const paragraphs = bodyParagraphs(body, resolver);
  // Numbered only after the whole body is collected, tables included. Footer paragraphs are not
  // touched and keep index 0.
  paragraphs.forEach((p, i) => {
    p.index = i + 1;
  });
  return {
    sections: sectionInfos,
    paragraphs,
    footers,
    evenAndOddFooters,
    defaultSize: resolver.defaultSize(),
  };
}
