// Shared pieces of the Word actions: the main document, its sections, header parts and paragraph text.
import { type OfficePackage, REL, relativeTarget } from '../ooxml/package.js';
import {
  childElements,
  createElement,
  type Document,
  descendants,
  type Element,
  firstChild,
  getAttr,
  NS,
  setAttr,
} from '../ooxml/xml.js';

/**
 * Content type given to each header part created below. A package names part types in its
 * content-types list, so a new part needs this entry besides its XML.
 */
export const HEADER_TYPE = 'application/vnd.openxmlformats-officedocument.wordprocessingml.header+xml';

/**
 * `part` is the name under which relationships and updates are addressed, while `body` is a live
 * element inside `doc`, so an edit through either one changes the same tree.
 */
export interface WordDocument {
  part: string;
  doc: Document;
  body: Element;
}

/**
 * Resolves the main part through the package instead of assuming a fixed path, and throws when the
 * root has no w:body, so callers can use `body` unchecked.
 */
export async function wordDocument(pkg: OfficePackage): Promise<WordDocument> {
  const part = await pkg.mainPart();
  const doc = await pkg.xml(part);
  const body = firstChild(doc.documentElement!, NS.w, 'body');
  if (!body) throw new Error('文档缺少正文');
  return { part, doc, body };
}

/** Every section's properties in document order (the body's own sectPr closes the last section). */
export function sections(body: Element): Element[] {
  // A tracked section change keeps the old properties in a sectPr nested under sectPrChange.
  // Testing the parent leaves those out, which would otherwise count as extra sections.
  return descendants(body, NS.w, 'sectPr').filter((s) => {
    const parent = s.parentNode as Element | null;
    return parent?.localName === 'body' || parent?.localName === 'pPr';
  });
}

/** The parts of the headers (or footers) the document refers to, each once. */
export async function headerFooterParts(pkg: OfficePackage, mainPart: string): Promise<string[]> {
  // The order is that of the relationships, not of the pages. Two relationships to one part yield
  // its name once, and a target absent from the package is dropped, so each name returned can be
  // opened.
  return (await pkg.relationships(mainPart))
    .filter((r) => r.type === REL.header || r.type === REL.footer)
    .map((r) => r.partName)
    .filter((name, i, all) => all.indexOf(name) === i && pkg.has(name));
}

/** The visible text of a paragraph across its runs, hyperlinks and fields, without nested paragraphs. */
export function paragraphText(paragraph: Element): string {
  let text = '';
  const walk = (node: Element) => {
    for (const child of childElements(node)) {
      // Markup compatibility stores the same content twice, as Choice and Fallback. Skipping
      // Fallback keeps text box text from being counted double; elements of other namespaces, such
      // as drawings, are still walked because w: content can lie inside them.
      if (child.namespaceURI === NS.w) {
        // A paragraph nested in a text box is a paragraph of its own, so its text would appear
        // twice for a caller that visits every w:p.
        if (child.localName === 'p') continue;
        if (child.localName === 't') text += child.textContent ?? '';
        else if (child.localName === 'tab') text += '\t';
        else if (child.localName === 'br' || child.localName === 'cr') text += '\n';
        else if (child.localName === 'delText' || child.localName === 'instrText') continue;
        else walk(child);
      } else if (child.namespaceURI !== NS.mc || child.localName !== 'Fallback') walk(child);
    }
  };
  walk(paragraph);
  return text;
}

/** Adds a new header part holding `content` and refers to it from `sectPr` as the header `type`. */
export async function addHeaderPart(
  pkg: OfficePackage,
  mainPart: string,
  sectPr: Element,
  type: string,
  content: string,
): Promise<string> {
  // `content` goes into the part unescaped, so it must be well-formed XML using only the prefixes
  // declared on the root: w, r, v, o and w10.
  const name = pkg.freePartName('word/header', '.xml');
  pkg.newXml(
    name,
    `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n<w:hdr xmlns:w="${NS.w}" xmlns:r="${NS.r}" xmlns:v="${NS.v}" xmlns:o="${NS.o}" xmlns:w10="${NS.w10}">${content}</w:hdr>`,
  );
  await pkg.setOverride(name, HEADER_TYPE);
  // The id returned here is what ties the section to the part, so the relationship has to exist
  // before the reference is built.
  const id = await pkg.addRelationship(mainPart, REL.header, relativeTarget(mainPart, name));
  const reference = createElement(sectPr.ownerDocument!, NS.w, 'headerReference');
  setAttr(reference, NS.w, 'type', type);
  setAttr(reference, NS.r, 'id', id);
  // Header and footer references come first in a sectPr. With children headerReference, pgSz,
  // pgMar the new one lands before pgSz; with references alone, or no children, `first` is
  // undefined and the null below appends it.
  const first = childElements(sectPr).find(
    (c) => c.localName !== 'headerReference' && c.localName !== 'footerReference',
  );
  sectPr.insertBefore(reference, first ?? null);
  pkg.update(mainPart);
  return name;
}

/**
 * Takes undefined so that a `firstChild` lookup can be passed straight in.
 */
export function val(element: Element | undefined): string | null {
  return getAttr(element, NS.w, 'val');
}

// Child order of run and paragraph properties in the WordprocessingML schema.
export const RPR_ORDER = [
  'rStyle',
  'rFonts',
  'b',
  'bCs',
  'i',
  'iCs',
  'caps',
  'smallCaps',
  'strike',
  'dstrike',
  'outline',
  'shadow',
  'emboss',
  'imprint',
  'noProof',
  'snapToGrid',
  'vanish',
  'webHidden',
  'color',
  'spacing',
  'w',
  'kern',
  'position',
  'sz',
  'szCs',
  'highlight',
  'u',
  'effect',
  'bdr',
  'shd',
  'fitText',
  'vertAlign',
  'rtl',
  'cs',
  'em',
  'lang',
  'eastAsianLayout',
  'specVanish',
  'oMath',
  'rPrChange',
] as const;

/**
 * The schema fixes this sequence, so a new child belongs before the first sibling listed after it:
 * jc goes after ind but before outlineLvl.
 */
export const PPR_ORDER = [
  'pStyle',
  'keepNext',
  'keepLines',
  'pageBreakBefore',
  'framePr',
  'widowControl',
  'numPr',
  'suppressLineNumbers',
  'pBdr',
  'shd',
  'tabs',
  'suppressAutoHyphens',
  'kinsoku',
  'wordWrap',
  'overflowPunct',
  'topLinePunct',
  'autoSpaceDE',
  'autoSpaceDN',
  'bidi',
  'adjustRightInd',
  'snapToGrid',
  'spacing',
  'ind',
  'contextualSpacing',
  'mirrorIndents',
  'suppressOverlap',
  'jc',
  'textDirection',
  'textAlignment',
  'textboxTightWrap',
  'outlineLvl',
  'divId',
  'cnfStyle',
  'rPr',
  'sectPr',
  'pPrChange',
] as const;

export const STYLES_TYPE = 'application/vnd.openxmlformats-officedocument.wordprocessingml.styles+xml';

/** The styles part, created with empty defaults when the document has none. */
export async function stylesPart(
  pkg: OfficePackage,
  mainPart: string,
): Promise<{ name: string; doc: Document }> {
  const rel = (await pkg.relationships(mainPart)).find((r) => r.type === REL.styles);
  // The name comes from the relationship, since a document may keep its styles elsewhere than
  // word/styles.xml; callers should use the returned `name`.
  if (rel && pkg.has(rel.partName)) return { name: rel.partName, doc: await pkg.xml(rel.partName) };
  const name = 'word/styles.xml';
  const doc = pkg.newXml(
    name,
    `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n<w:styles xmlns:w="${NS.w}"><w:docDefaults><w:rPrDefault><w:rPr/></w:rPrDefault><w:pPrDefault><w:pPr/></w:pPrDefault></w:docDefaults></w:styles>`,
  );
  await pkg.setOverride(name, STYLES_TYPE);
  if (!rel) await pkg.addRelationship(mainPart, REL.styles, relativeTarget(mainPart, name));
  return { name, doc };
}

export { textParts } from '../ooxml/word-parts.js';

/**
 * A toggle is on by mere presence: `<w:b/>` gives true, `<w:b w:val="0"/>` and an absent element
 * give false. Any other value, "none" included, counts as on.
 */
export function isOn(element: Element | undefined): boolean {
  return !!element && !['0', 'false', 'off'].includes(val(element) ?? 'true');
}
