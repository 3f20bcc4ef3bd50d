import { childElements, type Element, getAttr, NS, parseXml } from '../../../core/ooxml/xml.js';

/** Outline level 9 is Word's "body text". */
const BODY_TEXT_LEVEL = 9;

interface StyleFacts {
  outline?: number;
  basedOn?: string;
}

function paragraphProperty(owner: Element, name: string): Element | undefined {
  const properties = childElements(owner, NS.w, 'pPr')[0];
  return properties && childElements(properties, NS.w, name)[0];
}

function outlineOf(owner: Element): number | undefined {
  const element = paragraphProperty(owner, 'outlineLvl');
  const value = element ? Number(getAttr(element, NS.w, 'val')) : Number.NaN;
  return Number.isInteger(value) ? value : undefined;
}

/**
 * Outline levels of paragraph styles (0 for Heading 1): the style's own outline level, else that of
 * a built-in heading name ("heading 1" … "heading 9"), else the one of the style it is based on.
 */
export class HeadingLevels {
  private readonly styles = new Map<string, StyleFacts>();

  constructor(stylesXml: string) {
    if (!stylesXml.trim()) return;
    const root = parseXml(stylesXml, 'word/styles.xml').documentElement;
    if (!root) return;
    for (const style of childElements(root, NS.w, 'style')) {
      const id = getAttr(style, NS.w, 'styleId');
      if (!id) continue;
      const name = getAttr(childElements(style, NS.w, 'name')[0], NS.w, 'val') ?? '';
      const named = /^heading\s*([1-9])$/i.exec(name.trim());
      this.styles.set(id, {
        outline: outlineOf(style) ?? (named ? Number(named[1]) - 1 : undefined),
        basedOn: getAttr(childElements(style, NS.w, 'basedOn')[0], NS.w, 'val') ?? undefined,
      });
    }
  }

  private styleOutline(id: string): number | undefined {
    const seen = new Set<string>();
    for (let current: string | undefined = id; current && !seen.has(current); ) {
      seen.add(current);
      const facts = this.styles.get(current);
      if (facts?.outline !== undefined) return facts.outline;
      current = facts?.basedOn;
    }
    return undefined;
  }

  /** The paragraph's heading level from 1, or undefined for body text. */
  headingLevel(paragraph: Element): number | undefined {
    const styleId = getAttr(paragraphProperty(paragraph, 'pStyle'), NS.w, 'val');
    const outline = outlineOf(paragraph) ?? (styleId ? this.styleOutline(styleId) : undefined);
    return outline !== undefined && outline >= 0 && outline < BODY_TEXT_LEVEL ? outline + 1 : undefined;
  }
}
