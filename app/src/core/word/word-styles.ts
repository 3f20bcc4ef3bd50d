// The formatting sources of a Word document as Word layers them: document defaults, the styles
// (with their basedOn chains), numbering levels and the theme's fonts.
import type { OfficePackage } from '../ooxml/package.js';
import { REL } from '../ooxml/package.js';
import {
  childElements,
  type Document,
  type Element,
  firstChild,
  getAttr,
  NS,
  parseXml,
} from '../ooxml/xml.js';
import { val } from './document.js';
import { stylesSubset } from './styles-subset.js';

export interface StyleEntry {
  id: string;
  type: string;
  name: string;
  aliases: string[];
  basedOn?: string;
  pPr?: Element;
  rPr?: Element;
  tblPr?: Element;
  /** A table style's conditional formatting by part ("wholeTable", "firstRow", …). */
  conditional: ReadonlyMap<string, { pPr?: Element; rPr?: Element }>;
}

/** Theme font slots by the names rFonts uses ("minorEastAsia", "majorHAnsi", …). */
export type ThemeFonts = ReadonlyMap<string, string>;

export interface WordStyles {
  styles: ReadonlyMap<string, StyleEntry>;
  defaultParagraphStyle?: string;
  defaultCharacterStyle?: string;
  defaultTableStyle?: string;
  defaultRunProperties?: Element;
  defaultParagraphProperties?: Element;
  /** numId → level → the level's paragraph properties. */
  numberingLevels: ReadonlyMap<string, ReadonlyMap<string, Element>>;
  themeFonts: ThemeFonts;
  /** Twips of one grid line, which "lines" spacing values are measured in. */
  linePitch: number;
}

// Chinese Word's document grid: 15.6 pt a line unless the section says otherwise.
const DEFAULT_LINE_PITCH = 312;

/** East Asian language → the theme's script font to use when the theme's ea face is empty. */
const EAST_ASIAN_SCRIPTS: Readonly<Record<string, string>> = {
  'zh-cn': 'Hans',
  'zh-sg': 'Hans',
  'zh-tw': 'Hant',
  'zh-hk': 'Hant',
  'zh-mo': 'Hant',
  'ja-jp': 'Jpan',
  'ko-kr': 'Hang',
};

async function relatedPart(
  pkg: OfficePackage,
  mainPart: string,
  type: string,
): Promise<Document | undefined> {
  const rel = (await pkg.relationships(mainPart)).find((r) => !r.external && r.type === type);
  return rel && pkg.has(rel.partName) ? pkg.xml(rel.partName) : undefined;
}

function readStyles(
  doc: Document | undefined,
): Pick<
  WordStyles,
  | 'styles'
  | 'defaultParagraphStyle'
  | 'defaultCharacterStyle'
  | 'defaultTableStyle'
  | 'defaultRunProperties'
  | 'defaultParagraphProperties'
> {
  const styles = new Map<string, StyleEntry>();
  const defaults = new Map<string, string>();
  const root = doc?.documentElement;
  if (!root) return { styles };
  for (const style of childElements(root, NS.w, 'style')) {
    const id = getAttr(style, NS.w, 'styleId') ?? '';
    const type = getAttr(style, NS.w, 'type') ?? 'paragraph';
    const aliases = val(firstChild(style, NS.w, 'aliases'));
    styles.set(id, {
      id,
      type,
      name: val(firstChild(style, NS.w, 'name')) ?? id,
      aliases: aliases ? aliases.split(',').map((a) => a.trim()) : [],
      basedOn: val(firstChild(style, NS.w, 'basedOn')) ?? undefined,
      pPr: firstChild(style, NS.w, 'pPr'),
      rPr: firstChild(style, NS.w, 'rPr'),
      tblPr: firstChild(style, NS.w, 'tblPr'),
      conditional: new Map(
        childElements(style, NS.w, 'tblStylePr').map((part) => [
          getAttr(part, NS.w, 'type') ?? '',
          { pPr: firstChild(part, NS.w, 'pPr'), rPr: firstChild(part, NS.w, 'rPr') },
        ]),
      ),
    });
    const isDefault = ['1', 'true', 'on'].includes(getAttr(style, NS.w, 'default') ?? '');
    if (isDefault && !defaults.has(type)) defaults.set(type, id);
  }
  // LibreOffice marks no default paragraph style; Word then takes the one with the id "Normal".
  if (!defaults.has('paragraph') && styles.get('Normal')?.type === 'paragraph')
    defaults.set('paragraph', 'Normal');
  const docDefaults = firstChild(root, NS.w, 'docDefaults');
  const rPrDefault = docDefaults && firstChild(docDefaults, NS.w, 'rPrDefault');
  const pPrDefault = docDefaults && firstChild(docDefaults, NS.w, 'pPrDefault');
  return {
    styles,
    defaultParagraphStyle: defaults.get('paragraph'),
    defaultCharacterStyle: defaults.get('character'),
    defaultTableStyle: defaults.get('table'),
    defaultRunProperties: rPrDefault && firstChild(rPrDefault, NS.w, 'rPr'),
    defaultParagraphProperties: pPrDefault && firstChild(pPrDefault, NS.w, 'pPr'),
  };
}

function readNumbering(doc: Document | undefined): Map<string, Map<string, Element>> {
  const result = new Map<string, Map<string, Element>>();
  const root = doc?.documentElement;
  if (!root) return result;
  const levelsOf = (parent: Element, into: Map<string, Element>) => {
    for (const lvl of childElements(parent, NS.w, 'lvl')) {
      const pPr = firstChild(lvl, NS.w, 'pPr');
      if (pPr) into.set(getAttr(lvl, NS.w, 'ilvl') ?? '0', pPr);
    }
  };
  const abstracts = new Map<string, Element>();
  for (const abstract of childElements(root, NS.w, 'abstractNum'))
    abstracts.set(getAttr(abstract, NS.w, 'abstractNumId') ?? '', abstract);
  for (const num of childElements(root, NS.w, 'num')) {
    const levels = new Map<string, Element>();
    const abstract = abstracts.get(val(firstChild(num, NS.w, 'abstractNumId')) ?? '');
    if (abstract) levelsOf(abstract, levels);
    for (const override of childElements(num, NS.w, 'lvlOverride')) levelsOf(override, levels);
    result.set(getAttr(num, NS.w, 'numId') ?? '', levels);
  }
  return result;
}

function readThemeFonts(theme: Document | undefined, script: string): Map<string, string> {
  const fonts = new Map<string, string>();
  const scheme = theme?.getElementsByTagNameNS(NS.a, 'fontScheme')[0];
  if (!scheme) return fonts;
  for (const [kind, element] of [
    ['major', firstChild(scheme, NS.a, 'majorFont')],
    ['minor', firstChild(scheme, NS.a, 'minorFont')],
  ] as const) {
    if (!element) continue;
    const face = (name: string) => firstChild(element, NS.a, name)?.getAttribute('typeface') ?? '';
    const latin = face('latin');
    const scriptFace =
      childElements(element, NS.a, 'font')
        .find((f) => f.getAttribute('script') === script)
        ?.getAttribute('typeface') ?? '';
    const eastAsian = face('ea') || scriptFace;
    if (latin) {
      fonts.set(`${kind}Ascii`, latin);
      fonts.set(`${kind}HAnsi`, latin);
    }
    if (eastAsian) fonts.set(`${kind}EastAsia`, eastAsian);
    if (face('cs')) fonts.set(`${kind}Bidi`, face('cs'));
  }
  return fonts;
}

function eastAsianScript(settings: Document | undefined): string {
  const lang = settings?.getElementsByTagNameNS(NS.w, 'themeFontLang')[0];
  const eastAsia = lang ? (getAttr(lang, NS.w, 'eastAsia') ?? '') : '';
  return EAST_ASIAN_SCRIPTS[eastAsia.toLowerCase()] ?? 'Hans';
}

function linePitch(body: Element): number {
  const sectPr = firstChild(body, NS.w, 'sectPr');
  const grid = sectPr && firstChild(sectPr, NS.w, 'docGrid');
  const pitch = Number(getAttr(grid, NS.w, 'linePitch'));
  return Number.isFinite(pitch) && pitch > 0 ? pitch : DEFAULT_LINE_PITCH;
}

/**
 * The styles part, or with `used` only the styles those ids need (see `stylesSubset`): parsing a
 * template's hundreds of styles can cost more than reading the whole document.
 */
async function stylesPart(
  pkg: OfficePackage,
  mainPart: string,
  used: Iterable<string> | undefined,
): Promise<Document | undefined> {
  if (!used) return relatedPart(pkg, mainPart, REL.styles);
  const rel = (await pkg.relationships(mainPart)).find((r) => !r.external && r.type === REL.styles);
  const entry = rel && pkg.zip.file(rel.partName);
  return rel && entry ? parseXml(stylesSubset(await entry.async('string'), used), rel.partName) : undefined;
}

/** Reads styles, numbering, settings and theme of the main document; `used` as `stylesPart` takes it. */
export async function readWordStyles(
  pkg: OfficePackage,
  mainPart: string,
  body: Element,
  used?: Iterable<string>,
): Promise<WordStyles> {
  const relation = (suffix: string) =>
    `http://schemas.openxmlformats.org/officeDocument/2006/relationships/${suffix}`;
  const [stylesDoc, numbering, settings, theme] = await Promise.all([
    stylesPart(pkg, mainPart, used),
    relatedPart(pkg, mainPart, relation('numbering')),
    relatedPart(pkg, mainPart, relation('settings')),
    relatedPart(pkg, mainPart, REL.theme),
  ]);
  return {
    ...readStyles(stylesDoc),
    numberingLevels: readNumbering(numbering),
    themeFonts: readThemeFonts(theme, eastAsianScript(settings)),
    linePitch: linePitch(body),
  };
}

/** The style and its basedOn ancestors, the farthest ancestor first; a loop ends the chain. */
export function styleChain(styles: WordStyles, id: string | undefined): StyleEntry[] {
  const chain: StyleEntry[] = [];
  const seen = new Set<string>();
  for (let current = id; current !== undefined && !seen.has(current); ) {
    seen.add(current);
    const style = styles.styles.get(current);
    if (!style) break;
    chain.unshift(style);
    current = style.basedOn;
  }
  return chain;
}
