// Effective paragraph, run and table formatting, resolved as Word does: document defaults, the
// table's style (for paragraphs in tables), the paragraph style's basedOn chain, numbering, then
// direct paragraph properties; for runs the character style's chain and direct run properties
// follow. Later levels override per attribute.
import { type Element, firstChild, getAttr, NS } from '../ooxml/xml.js';
import { val } from './document.js';
import { styleChain, type WordStyles } from './word-styles.js';

/** The conditional parts of a table style, in the order Word applies them. */
export type TableRegion = 'firstCol' | 'lastCol' | 'firstRow' | 'lastRow';

/** The innermost table holding a paragraph: its style and the conditional parts its cell is in. */
export interface TableContext {
  style?: string;
  regions: readonly TableRegion[];
}

/** A font slot: a face name or a reference into the theme ("minorEastAsia"). */
export type FontRef = { face: string } | { theme: string };

export interface RunFormat {
  ascii?: FontRef;
  hAnsi?: FontRef;
  eastAsia?: FontRef;
  hint?: string;
  /** Half-points. */
  size?: number;
  bold?: boolean;
  italic?: boolean;
  underline?: boolean;
  /** Upper-case hex colour, or "AUTO". */
  color?: string;
  /** Extra space after each character (condensing when negative), twentieths of a point. */
  spacing?: number;
}

export interface BorderLine {
  style: string;
  color: string;
  /** Width in eighths of a point, as stored. */
  size: number;
}

export type TableBorders = Partial<Record<'top' | 'bottom' | 'insideH', BorderLine>>;

export type LineRule = 'auto' | 'exact' | 'atLeast';

export interface ParagraphFormat {
  jc?: string;
  ind: Partial<Record<IndentAttribute, number>>;
  spacing: Partial<Record<SpacingAttribute, number>> & { lineRule?: LineRule };
  numId?: string;
  ilvl?: string;
  borders: Partial<Record<'top' | 'bottom', BorderLine>>;
  /** Frame width in twips when the paragraph sits in a text frame. */
  frameWidth?: number;
}

const INDENT_ATTRIBUTES = [
  'firstLine',
  'firstLineChars',
  'hanging',
  'hangingChars',
  'left',
  'leftChars',
  'right',
  'rightChars',
] as const;
type IndentAttribute = (typeof INDENT_ATTRIBUTES)[number];

// start/end are the newer names of left/right (in a left-to-right paragraph).
const INDENT_ALIASES: Readonly<Record<string, IndentAttribute>> = {
  start: 'left',
  startChars: 'leftChars',
  end: 'right',
  endChars: 'rightChars',
};

const SPACING_ATTRIBUTES = [
  'before',
  'beforeLines',
  'beforeAutospacing',
  'after',
  'afterLines',
  'afterAutospacing',
  'line',
] as const;
type SpacingAttribute = (typeof SPACING_ATTRIBUTES)[number];

const FONT_SLOTS = [
  ['ascii', 'asciiTheme'],
  ['hAnsi', 'hAnsiTheme'],
  ['eastAsia', 'eastAsiaTheme'],
] as const;

const onOff = (text: string | null): boolean => !['0', 'false', 'off', 'none'].includes(text ?? 'true');

function number(element: Element, name: string): number | undefined {
  const text = getAttr(element, NS.w, name);
  if (text === null) return undefined;
  // Booleans (autospacing) may be written as on/off words.
  if (/^(true|on)$/i.test(text)) return 1;
  if (/^(false|off)$/i.test(text)) return 0;
  const value = Number(text);
  return Number.isFinite(value) ? value : undefined;
}

/** Applies one level's indentation, keeping first-line and hanging indents exclusive. */
function applyIndent(target: ParagraphFormat['ind'], ind: Element): void {
  const given: Partial<Record<IndentAttribute, number>> = {};
  for (const attribute of [...INDENT_ATTRIBUTES, ...Object.keys(INDENT_ALIASES)]) {
    const value = number(ind, attribute);
    if (value === undefined) continue;
    const key = INDENT_ALIASES[attribute] ?? (attribute as IndentAttribute);
    if (given[key] === undefined || !(attribute in INDENT_ALIASES)) given[key] = value;
  }
  const setsHanging = given.hanging !== undefined || given.hangingChars !== undefined;
  const setsFirstLine = given.firstLine !== undefined || given.firstLineChars !== undefined;
  if (setsHanging) {
    delete target.firstLine;
    delete target.firstLineChars;
    delete given.firstLine;
    delete given.firstLineChars;
  } else if (setsFirstLine) {
    delete target.hanging;
    delete target.hangingChars;
  }
  Object.assign(target, given);
}

function applyParagraph(target: ParagraphFormat, pPr: Element | undefined): void {
  if (!pPr) return;
  const jc = val(firstChild(pPr, NS.w, 'jc'));
  if (jc !== null) target.jc = jc;
  const ind = firstChild(pPr, NS.w, 'ind');
  if (ind) applyIndent(target.ind, ind);
  const spacing = firstChild(pPr, NS.w, 'spacing');
  if (spacing) {
    for (const attribute of SPACING_ATTRIBUTES) {
      const value = number(spacing, attribute);
      if (value !== undefined) target.spacing[attribute] = value;
    }
    const rule = getAttr(spacing, NS.w, 'lineRule');
    if (rule === 'auto' || rule === 'exact' || rule === 'atLeast') target.spacing.lineRule = rule;
  }
  const pBdr = firstChild(pPr, NS.w, 'pBdr');
  for (const side of ['top', 'bottom'] as const) {
    const border = readBorder(pBdr, side);
    if (border) target.borders[side] = border;
  }
  const frame = firstChild(pPr, NS.w, 'framePr');
  if (frame) target.frameWidth = number(frame, 'w');
  const numPr = firstChild(pPr, NS.w, 'numPr');
  if (numPr) {
    const numId = val(firstChild(numPr, NS.w, 'numId'));
    const ilvl = val(firstChild(numPr, NS.w, 'ilvl'));
    if (numId !== null) target.numId = numId;
    if (ilvl !== null) target.ilvl = ilvl;
  }
}

function fontRef(rFonts: Element, face: string, theme: string): FontRef | undefined {
  const themeName = getAttr(rFonts, NS.w, theme);
  if (themeName) return { theme: themeName };
  const faceName = getAttr(rFonts, NS.w, face);
  return faceName ? { face: faceName } : undefined;
}

type ToggleKey = 'bold' | 'italic';

function applyRun(target: RunFormat, rPr: Element | undefined): void {
  if (!rPr) return;
  const rFonts = firstChild(rPr, NS.w, 'rFonts');
  if (rFonts) {
    for (const [face, theme] of FONT_SLOTS) {
      const ref = fontRef(rFonts, face, theme);
      if (ref) target[face] = ref;
    }
    const hint = getAttr(rFonts, NS.w, 'hint');
    if (hint) target.hint = hint;
  }
  const sz = firstChild(rPr, NS.w, 'sz');
  const size = sz ? number(sz, 'val') : undefined;
  if (size !== undefined) target.size = size;
  const b = firstChild(rPr, NS.w, 'b');
  if (b) target.bold = onOff(val(b));
  const i = firstChild(rPr, NS.w, 'i');
  if (i) target.italic = onOff(val(i));
  const u = firstChild(rPr, NS.w, 'u');
  if (u) target.underline = onOff(val(u) ?? 'single');
  const color = val(firstChild(rPr, NS.w, 'color'));
  if (color) target.color = color.toUpperCase();
  const spacing = firstChild(rPr, NS.w, 'spacing');
  const twentieths = spacing ? number(spacing, 'val') : undefined;
  if (twentieths !== undefined) target.spacing = twentieths;
}

export function readBorder(borders: Element | undefined, side: string): BorderLine | undefined {
  const line = borders ? firstChild(borders, NS.w, side) : undefined;
  if (!line) return undefined;
  return {
    style: val(line) ?? 'none',
    color: (getAttr(line, NS.w, 'color') ?? 'auto').toUpperCase(),
    size: Number(getAttr(line, NS.w, 'sz') ?? 0),
  };
}

/** The horizontal borders of a table's properties (w:tblPr). */
function readTableBorders(tblPr: Element | undefined): TableBorders {
  const borders = tblPr ? firstChild(tblPr, NS.w, 'tblBorders') : undefined;
  const found: TableBorders = {};
  for (const side of ['top', 'bottom', 'insideH'] as const) {
    const border = readBorder(borders, side);
    if (border) found[side] = border;
  }
  return found;
}

/** Merges a style chain's run properties; within a chain a descendant overrides its ancestors. */
function chainRun(styles: WordStyles, id: string | undefined): RunFormat {
  const format: RunFormat = {};
  for (const style of styleChain(styles, id)) applyRun(format, style.rPr);
  return format;
}

/**
 * The table style's layers for a cell: the style's own properties and its whole-table part, then
 * the conditional parts the cell is in, each through the style's basedOn chain.
 */
function tableLayers(
  styles: WordStyles,
  table: TableContext | undefined,
): Array<{ pPr?: Element; rPr?: Element }> {
  if (!table) return [];
  const chain = styleChain(styles, table.style);
  const layers: Array<{ pPr?: Element; rPr?: Element }> = [];
  for (const style of chain) layers.push(style, style.conditional.get('wholeTable') ?? {});
  for (const region of table.regions) {
    for (const style of chain) layers.push(style.conditional.get(region) ?? {});
  }
  return layers;
}

export function paragraphStyleId(styles: WordStyles, paragraph: Element): string | undefined {
  const pPr = firstChild(paragraph, NS.w, 'pPr');
  const id = val(pPr && firstChild(pPr, NS.w, 'pStyle'));
  return id !== null && styles.styles.has(id) ? id : styles.defaultParagraphStyle;
}

/** The paragraph's effective properties. */
export function paragraphFormat(
  styles: WordStyles,
  paragraph: Element,
  table?: TableContext,
): ParagraphFormat {
  const format: ParagraphFormat = { ind: {}, spacing: {}, borders: {} };
  applyParagraph(format, styles.defaultParagraphProperties);
  for (const layer of tableLayers(styles, table)) applyParagraph(format, layer.pPr);
  for (const style of styleChain(styles, paragraphStyleId(styles, paragraph)))
    applyParagraph(format, style.pPr);
  const direct = firstChild(paragraph, NS.w, 'pPr');
  // Numbering sits between the style and direct formatting; the numbering reference may come
  // from either, so the direct properties are looked at first for it.
  const reference: ParagraphFormat = { ...format, ind: {}, spacing: {}, borders: {} };
  applyParagraph(reference, direct);
  const level =
    reference.numId !== undefined && reference.numId !== '0'
      ? styles.numberingLevels.get(reference.numId)?.get(reference.ilvl ?? '0')
      : undefined;
  if (level) {
    const ind = firstChild(level, NS.w, 'ind');
    if (ind) applyIndent(format.ind, ind);
  }
  applyParagraph(format, direct);
  return format;
}

/**
 * A run's effective properties. Bold and italic toggle between the paragraph style and the
 * character style (both on gives off); direct formatting and document defaults are absolute.
 */
export function runFormat(
  styles: WordStyles,
  paragraphStyle: string | undefined,
  run: Element,
  table?: TableContext,
): RunFormat {
  const format: RunFormat = {};
  applyRun(format, styles.defaultRunProperties);
  for (const layer of tableLayers(styles, table)) applyRun(format, layer.rPr);
  const fromParagraphStyle = chainRun(styles, paragraphStyle);
  const rPr = firstChild(run, NS.w, 'rPr');
  const characterStyle = val(rPr && firstChild(rPr, NS.w, 'rStyle')) ?? styles.defaultCharacterStyle;
  const fromCharacterStyle = chainRun(styles, characterStyle);
  const toggles: Partial<Record<ToggleKey, boolean>> = {};
  for (const key of ['bold', 'italic'] as const) {
    const a = fromParagraphStyle[key];
    const b = fromCharacterStyle[key];
    if (a !== undefined || b !== undefined) toggles[key] = (a === true) !== (b === true);
  }
  Object.assign(format, stripUndefined(fromParagraphStyle), stripUndefined(fromCharacterStyle), toggles);
  applyRun(format, rPr);
  return format;
}

/** The paragraph mark's properties: what an empty run of the paragraph would get. */
export function paragraphMarkFormat(styles: WordStyles, paragraph: Element, table?: TableContext): RunFormat {
  const format: RunFormat = {};
  applyRun(format, styles.defaultRunProperties);
  for (const layer of tableLayers(styles, table)) applyRun(format, layer.rPr);
  for (const style of styleChain(styles, paragraphStyleId(styles, paragraph))) applyRun(format, style.rPr);
  const pPr = firstChild(paragraph, NS.w, 'pPr');
  applyRun(format, pPr && firstChild(pPr, NS.w, 'rPr'));
  return format;
}

function stripUndefined<T extends object>(value: T): Partial<T> {
  return Object.fromEntries(Object.entries(value).filter(([, v]) => v !== undefined)) as Partial<T>;
}

/** The table's horizontal borders: its style chain, then its own properties. */
export function tableBorders(styles: WordStyles, table: Element): TableBorders {
  const tblPr = firstChild(table, NS.w, 'tblPr');
  const style = val(tblPr && firstChild(tblPr, NS.w, 'tblStyle')) ?? styles.defaultTableStyle;
  let borders: TableBorders = {};
  for (const entry of styleChain(styles, style)) borders = { ...borders, ...readTableBorders(entry.tblPr) };
  return { ...borders, ...readTableBorders(tblPr) };
}

/** The run properties of the document's default paragraph style over the document defaults. */
export function defaultParagraphRun(styles: WordStyles): RunFormat {
  const format: RunFormat = {};
  applyRun(format, styles.defaultRunProperties);
  for (const style of styleChain(styles, styles.defaultParagraphStyle)) applyRun(format, style.rPr);
  return format;
}

/** The face a slot names, theme references resolved through the theme part. */
export function resolveFont(styles: WordStyles, ref: FontRef | undefined): string | undefined {
  if (!ref) return undefined;
  if ('face' in ref) return ref.face;
  return styles.themeFonts.get(ref.theme);
}
