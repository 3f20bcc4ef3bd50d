// Effective formatting as Word resolves it: document defaults, then the style chain (basedOn), then
// the paragraph's and the run's direct properties; East Asian and Latin fonts kept apart, theme
// fonts read from the document's theme.
import type { OfficePackage } from '../../../core/ooxml/package.js';
import { REL } from '../../../core/ooxml/package.js';
import { isOn, val } from '../../../core/word/document.js';
import { childElements, type Element, firstChild, getAttr, NS, parseXml } from '../../../core/ooxml/xml.js';
import { stylesSubset } from './styles-subset.js';

/** One font slot: a face name, or a theme font ("minorEastAsia", "majorHAnsi", …) to look up. */
type FontSlot = { font: string } | { theme: string };

/**
 * Fully resolved values of one run. A face is undefined when no layer names a font, or when the
 * named theme font is absent from the document's theme. Size, colour, weight and spacing have a
 * fallback in runFormat.
 */
export interface RunFormat {
  /** Face of East Asian text (Han characters, CJK punctuation). */
  eastAsiaFont?: string;
  /** Face of Latin text and digits. */
  asciiFont?: string;
  /** Size in points. */
  size?: number;
  /** Upper-case hex colour, or "auto". */
  color?: string;
  bold: boolean;
  /** Extra space after each character (condensing when negative), points. */
  spacing: number;
}

/**
 * A border as stored. An explicit 'none' or 'nil' is kept as a record rather than dropped, so it
 * can cancel an inherited line; readers have to check `style` before counting the border as
 * visible.
 */
export interface BorderLine {
  style: string;
  color: string;
  /** Width in eighths of a point, as stored. */
  size: number;
}

/** Line spacing: `auto` in 240ths of a line, `exact` and `atLeast` in twips. */
export interface LineSpacing {
  rule: 'auto' | 'exact' | 'atLeast';
  value: number;
}

export interface ParagraphFormat {
  align: string;
  line: LineSpacing;
  /** Indents in twips. */
  indentLeft: number;
  indentRight: number;
  /**
   * Negative for a hanging indent: hanging 420 is held as -420.
   */
  firstLine: number;
  borders: Partial<Record<'top' | 'bottom', BorderLine>>;
  /** Frame width in twips when the paragraph sits in a text frame. */
  frameWidth?: number;
}

/**
 * What a single level (defaults, one style or direct properties) sets for a run. An undefined
 * field means "not set here", which lets mergeRun tell it from an explicit false or 0.
 */
interface RunLayer {
  eastAsia?: FontSlot;
  ascii?: FontSlot;
  size?: number;
  color?: string;
  bold?: boolean;
  /**
   * Still in twips here; runFormat divides by 20 to give points.
   */
  spacing?: number;
}

/**
 * The paragraph counterpart of RunLayer. `lineRule` belongs to `line` and is filled only together
 * with it.
 */
interface ParagraphLayer {
  align?: string;
  line?: number;
  lineRule?: string;
  indentLeft?: number;
  indentRight?: number;
  firstLine?: number;
  borders: Partial<Record<'top' | 'bottom', BorderLine>>;
  frameWidth?: number;
}

export type TableBorders = Partial<Record<'top' | 'bottom' | 'insideH', BorderLine>>;

/**
 * One style's own settings, without those of its bases; the chain is walked and merged on each
 * query.
 */
interface StyleRecord {
  type: string;
  basedOn?: string;
  run: RunLayer;
  paragraph: ParagraphLayer;
  table: TableBorders;
}

/**
 * Within one rFonts element the theme attribute wins over the plain face. Each slot is merged as a
 * unit, so a plain face in a later layer replaces an inherited theme reference, and the other way
 * round.
 */
function fontSlot(rFonts: Element, plain: string, theme: string): FontSlot | undefined {
  const themed = getAttr(rFonts, NS.w, theme);
  if (themed) return { theme: themed };
  const font = getAttr(rFonts, NS.w, plain);
  return font ? { font } : undefined;
}

function readRunLayer(rPr: Element | undefined): RunLayer {
  if (!rPr) return {};
  const layer: RunLayer = {};
  const rFonts = firstChild(rPr, NS.w, 'rFonts');
  if (rFonts) {
    layer.eastAsia = fontSlot(rFonts, 'eastAsia', 'eastAsiaTheme');
    layer.ascii = fontSlot(rFonts, 'ascii', 'asciiTheme');
  }
  // Sizes are stored in half-points: 32 becomes 16 pt. A missing, non-numeric or zero size leaves
  // the field unset, so the inherited size stays.
  const sz = Number(val(firstChild(rPr, NS.w, 'sz')));
  if (Number.isFinite(sz) && sz > 0) layer.size = sz / 2;
  const color = val(firstChild(rPr, NS.w, 'color'));
  if (color) layer.color = color.toUpperCase();
  const b = firstChild(rPr, NS.w, 'b');
  // Set for an explicit "off" as well, so that a run can undo bold inherited from its style.
  if (b) layer.bold = isOn(b);
  const spacing = val(firstChild(rPr, NS.w, 'spacing'));
  // The test is on the string, so a stored "0" passes and cancels inherited spacing.
  if (spacing && Number.isFinite(Number(spacing))) layer.spacing = Number(spacing);
  return layer;
}

/**
 * Returns undefined for an absent or non-numeric attribute, so the merge falls back to the base; a
 * stored 0 is a real value and overrides it.
 */
const twips = (element: Element | undefined, name: string): number | undefined => {
  const raw = getAttr(element, NS.w, name);
  if (raw === null) return undefined;
  const value = Number(raw);
  return Number.isFinite(value) ? value : undefined;
};

/**
 * Shared by paragraph and table borders. Undefined means the side is not mentioned and inherits,
 * whereas an element without a style value becomes 'none' and overrides.
 */
export function readBorder(borders: Element | undefined, side: string): BorderLine | undefined {
  const line = borders ? firstChild(borders, NS.w, side) : undefined;
  if (!line) return undefined;
  return {
    style: val(line) ?? 'none',
    color: (getAttr(line, NS.w, 'color') ?? 'auto').toUpperCase(),
    size: Number(getAttr(line, NS.w, 'sz') ?? 0),
  };
}

function readParagraphLayer(pPr: Element | undefined): ParagraphLayer {
  const layer: ParagraphLayer = { borders: {} };
  if (!pPr) return layer;
  const jc = val(firstChild(pPr, NS.w, 'jc'));
  if (jc) layer.align = jc;
  const spacing = firstChild(pPr, NS.w, 'spacing');
  const line = twips(spacing, 'line');
  if (line !== undefined) {
    layer.line = line;
    // A line value without a rule counts in 240ths of a line, so the rule is fixed here, beside
    // its value, and not left to inheritance.
    layer.lineRule = getAttr(spacing, NS.w, 'lineRule') ?? 'auto';
  }
  const ind = firstChild(pPr, NS.w, 'ind');
  if (ind) {
    // The same indent may be written as left/right or as start/end; the first pair wins when both
    // are present.
    layer.indentLeft = twips(ind, 'left') ?? twips(ind, 'start');
    layer.indentRight = twips(ind, 'right') ?? twips(ind, 'end');
    const hanging = twips(ind, 'hanging');
    // Hanging takes precedence over firstLine when both are given, and both share one signed field
    // so that a later layer replaces either kind.
    layer.firstLine = hanging !== undefined ? -hanging : twips(ind, 'firstLine');
  }
  const pBdr = firstChild(pPr, NS.w, 'pBdr');
  for (const side of ['top', 'bottom'] as const) {
    const border = readBorder(pBdr, side);
    // Sides not mentioned must stay absent as keys: mergeParagraph spreads this object, and a key
    // holding undefined would erase the inherited border.
    if (border) layer.borders[side] = border;
  }
  const frame = firstChild(pPr, NS.w, 'framePr');
  if (frame) layer.frameWidth = twips(frame, 'w');
  return layer;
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

/**
 * Field by field, `over` wins where it is set. It uses ?? and not ||, because false and 0 are
 * valid overrides.
 */
function mergeRun(base: RunLayer, over: RunLayer): RunLayer {
  return {
    eastAsia: over.eastAsia ?? base.eastAsia,
    ascii: over.ascii ?? base.ascii,
    size: over.size ?? base.size,
    color: over.color ?? base.color,
    bold: over.bold ?? base.bold,
    spacing: over.spacing ?? base.spacing,
  };
}

/**
 * The rule travels with the line value. With a base of 560 exact and an override of 360 without a
 * rule, the result is 360 auto, one and a half lines; keeping the base's rule would make it
 * exactly 18 pt. Borders merge per side, each side replaced whole.
 */
function mergeParagraph(base: ParagraphLayer, over: ParagraphLayer): ParagraphLayer {
  return {
    align: over.align ?? base.align,
    line: over.line ?? base.line,
    lineRule: over.line !== undefined ? over.lineRule : base.lineRule,
    indentLeft: over.indentLeft ?? base.indentLeft,
    indentRight: over.indentRight ?? base.indentRight,
    firstLine: over.firstLine ?? base.firstLine,
    borders: { ...base.borders, ...over.borders },
    frameWidth: over.frameWidth ?? base.frameWidth,
  };
}

/** Theme fonts by their attribute names ("minorEastAsia" → the minor font's East Asian face). */
async function themeFonts(pkg: OfficePackage, mainPart: string): Promise<Map<string, string>> {
  const fonts = new Map<string, string>();
  const rel = (await pkg.relationships(mainPart)).find((r) => r.type === REL.theme);
  // Without a theme the map is empty, and every theme slot then resolves to an undefined face.
  if (!rel || !pkg.has(rel.partName)) return fonts;
  const theme = await pkg.xml(rel.partName);
  for (const kind of ['major', 'minor'] as const) {
    const scheme = theme.getElementsByTagNameNS(NS.a, `${kind}Font`)[0];
    if (!scheme) continue;
    const typeface = (name: string) => firstChild(scheme, NS.a, name)?.getAttribute('typeface') ?? '';
    const hans = childElements(scheme, NS.a, 'font').find((f) => f.getAttribute('script') === 'Hans');
    const latin = typeface('latin');
    // An empty East Asian face means "the script's face": Simplified Chinese here.
    const eastAsia = typeface('ea') || hans?.getAttribute('typeface') || '';
    // The Latin face is stored under two names, as a run may refer to it by either: "minorAscii"
    // and "minorHAnsi" give the same face.
    for (const suffix of ['Ascii', 'HAnsi']) if (latin) fonts.set(`${kind}${suffix}`, latin);
    if (eastAsia) fonts.set(`${kind}EastAsia`, eastAsia);
  }
  return fonts;
}

/**
 * Answers formatting queries for one document. Loading is asynchronous and gathers styles,
 * defaults and theme fonts once; the queries afterwards are synchronous and only read that state,
 * layering from the most general source to the most specific.
 */
export class FormatResolver {
  private constructor(
    private readonly styles: ReadonlyMap<string, StyleRecord>,
    private readonly defaultRun: RunLayer,
    private readonly defaultParagraph: ParagraphLayer,
    private readonly defaultParagraphStyle: string | undefined,
    private readonly defaultCharacterStyle: string | undefined,
    private readonly defaultTableStyle: string | undefined,
    private readonly theme: ReadonlyMap<string, string>,
  ) {}

  /** The resolver of the styles `used` (ids referred to by the parts to be read) and their bases. */
  static async load(pkg: OfficePackage, mainPart: string, used: Iterable<string>): Promise<FormatResolver> {
    const styles = new Map<string, StyleRecord>();
    let defaultRun: RunLayer = {};
    let defaultParagraph: ParagraphLayer = { borders: {} };
    let defaultParagraphStyle: string | undefined;
    let defaultCharacterStyle: string | undefined;
    let defaultTableStyle: string | undefined;
    const rel = (await pkg.relationships(mainPart)).find((r) => r.type === REL.styles);
    // Read as raw text because the subset is cut from the string before parsing. If the part is
    // absent, the styles and defaults stay empty and the fallbacks in the query methods apply.
    const entry = rel && pkg.zip.file(rel.partName);
    if (rel && entry) {
      const root = parseXml(stylesSubset(await entry.async('string'), used), rel.partName).documentElement!;
      const defaults = firstChild(root, NS.w, 'docDefaults');
      if (defaults) {
        const rPrDefault = firstChild(defaults, NS.w, 'rPrDefault');
        const pPrDefault = firstChild(defaults, NS.w, 'pPrDefault');
        defaultRun = readRunLayer(rPrDefault && firstChild(rPrDefault, NS.w, 'rPr'));
        defaultParagraph = readParagraphLayer(pPrDefault && firstChild(pPrDefault, NS.w, 'pPr'));
      }
      for (const style of childElements(root, NS.w, 'style')) {
        const id = getAttr(style, NS.w, 'styleId');
        if (!id) continue;
        // A style without a type counts as a paragraph style.
        const type = getAttr(style, NS.w, 'type') ?? 'paragraph';
        styles.set(id, {
          type,
          basedOn: val(firstChild(style, NS.w, 'basedOn')) ?? undefined,
          run: readRunLayer(firstChild(style, NS.w, 'rPr')),
          paragraph: readParagraphLayer(firstChild(style, NS.w, 'pPr')),
          table: readTableBorders(firstChild(style, NS.w, 'tblPr')),
        });
        // Defaults are kept per style type; if several styles of a type are marked, the last one
        // stands.
        if (['1', 'true', 'on'].includes(getAttr(style, NS.w, 'default') ?? '')) {
          if (type === 'paragraph') defaultParagraphStyle = id;
          if (type === 'character') defaultCharacterStyle = id;
          if (type === 'table') defaultTableStyle = id;
        }
      }
    }
    // LibreOffice marks no default paragraph style; Word then takes the one with the id "Normal".
    if (!defaultParagraphStyle && styles.get('Normal')?.type === 'paragraph')
      defaultParagraphStyle = 'Normal';
    return new FormatResolver(
      styles,
      defaultRun,
      defaultParagraph,
      defaultParagraphStyle,
      defaultCharacterStyle,
      defaultTableStyle,
      await themeFonts(pkg, mainPart),
    );
  }

  /** Styles from the root of the basedOn chain down to `id` (a loop in the chain is cut). */
  private chain(id: string | undefined): StyleRecord[] {
    // A style C based on B based on A gives [A, B, C], so merging in order lets the derived style
    // override its bases. An id with no record ends the walk and keeps what was found so far.
    const found: StyleRecord[] = [];
    const seen = new Set<string>();
    for (let current = id; current && !seen.has(current); ) {
      seen.add(current);
      const style = this.styles.get(current);
      if (!style) break;
      found.unshift(style);
      current = style.basedOn;
    }
    return found;
  }

  private paragraphStyle(pPr: Element | undefined): string | undefined {
    return (pPr && val(firstChild(pPr, NS.w, 'pStyle'))) || this.defaultParagraphStyle;
  }

  paragraphFormat(paragraph: Element): ParagraphFormat {
    const pPr = firstChild(paragraph, NS.w, 'pPr');
    let layer = this.defaultParagraph;
    for (const style of this.chain(this.paragraphStyle(pPr))) layer = mergeParagraph(layer, style.paragraph);
    layer = mergeParagraph(layer, readParagraphLayer(pPr));
    // Any other rule, or none, is read as auto, which keeps the result within the three rules
    // LineSpacing allows.
    const rule = layer.lineRule === 'exact' || layer.lineRule === 'atLeast' ? layer.lineRule : 'auto';
    return {
      align: layer.align ?? 'left',
      // Without a setting anywhere a line is single: 240 of 240.
      line: { rule, value: layer.line ?? 240 },
      indentLeft: layer.indentLeft ?? 0,
      indentRight: layer.indentRight ?? 0,
      firstLine: layer.firstLine ?? 0,
      borders: layer.borders,
      frameWidth: layer.frameWidth,
    };
  }

  /** The run's effective properties inside `paragraph`. */
  runFormat(paragraph: Element, run: Element): RunFormat {
    const pPr = firstChild(paragraph, NS.w, 'pPr');
    let layer = this.defaultRun;
    // The order matters: document defaults, paragraph style, character style, direct properties.
    // Each merge overrides the ones before it, so a size in the character style beats the
    // paragraph style's but yields to one set on the run.
    for (const style of this.chain(this.paragraphStyle(pPr))) layer = mergeRun(layer, style.run);
    const rPr = firstChild(run, NS.w, 'rPr');
    const charStyle = (rPr && val(firstChild(rPr, NS.w, 'rStyle'))) || this.defaultCharacterStyle;
    for (const style of this.chain(charStyle)) layer = mergeRun(layer, style.run);
    layer = mergeRun(layer, readRunLayer(rPr));
    return {
      eastAsiaFont: this.face(layer.eastAsia),
      asciiFont: this.face(layer.ascii),
      size: layer.size ?? 10,
      color: layer.color ?? 'AUTO',
      bold: layer.bold ?? false,
      spacing: (layer.spacing ?? 0) / 20,
    };
  }

  /** The table's horizontal borders: its style chain, then its own properties. */
  tableBorders(table: Element): TableBorders {
    const tblPr = firstChild(table, NS.w, 'tblPr');
    const style = (tblPr && val(firstChild(tblPr, NS.w, 'tblStyle'))) || this.defaultTableStyle;
    let borders: TableBorders = {};
    for (const record of this.chain(style)) borders = { ...borders, ...record.table };
    // Sides merge separately: a table that sets only `top` keeps `bottom` and `insideH` from its
    // style.
    return { ...borders, ...readTableBorders(tblPr) };
  }

  /** Size of the document's default paragraph text, the base of the character grid's pitch. */
  defaultSize(): number {
    // Uses the defaults and the default paragraph style alone, so no particular paragraph or run
    // affects the result; 10 pt applies when neither sets a size.
    let layer = this.defaultRun;
    for (const style of this.chain(this.defaultParagraphStyle)) layer = mergeRun(layer, style.run);
    return layer.size ?? 10;
  }

  private face(slot: FontSlot | undefined): string | undefined {
    if (!slot) return undefined;
    return 'font' in slot ? slot.font : this.theme.get(slot.theme);
  }
}
