// Text of WordprocessingML content as Word shows it: runs' texts, tabs and line breaks, without
// hidden runs, property elements, deleted text, field codes or the fallback copy of new markup.
import { type Element, getAttr, isElement, NS } from '../../../core/ooxml/xml.js';

export interface PictureReference {
  /** Relationship id of the picture part in the main part's relationships. */
  relationshipId: string;
  /** Size on the page in CSS pixels, when the document gives it. */
  widthPx?: number;
  alt: string;
}

export interface InlineVisitor {
  text(value: string): void;
  picture?(picture: PictureReference): void;
}

const PROPERTY_ELEMENTS: ReadonlySet<string> = new Set([
  'pPr',
  'rPr',
  'tblPr',
  'trPr',
  'tcPr',
  'sectPr',
  'tblGrid',
]);
const CHARACTERS: Readonly<Record<string, string>> = {
  tab: '\t',
  ptab: '\t',
  br: '\n',
  cr: '\n',
  noBreakHyphen: '-',
};
const EMU_PER_PX = 9525;
const PX_PER_PT = 96 / 72;

function isOn(element: Element | undefined): boolean {
  if (!element) return false;
  const value = getAttr(element, NS.w, 'val');
  return value === null || !['0', 'false', 'off'].includes(value);
}

function childNamed(parent: Element, ns: string, name: string): Element | undefined {
  for (let child = parent.firstChild; child; child = child.nextSibling) {
    if (isElement(child) && child.namespaceURI === ns && child.localName === name) return child;
  }
  return undefined;
}

function isHiddenRun(run: Element): boolean {
  const properties = childNamed(run, NS.w, 'rPr');
  return properties !== undefined && isOn(childNamed(properties, NS.w, 'vanish'));
}

function firstDescendant(parent: Element, ns: string, name: string): Element | undefined {
  return parent.getElementsByTagNameNS(ns, name)[0];
}

function drawingPicture(drawing: Element): PictureReference | undefined {
  const blip = firstDescendant(drawing, NS.a, 'blip');
  const relationshipId = blip && getAttr(blip, NS.r, 'embed');
  if (!relationshipId) return undefined;
  const extent = firstDescendant(drawing, NS.wp, 'extent');
  const cx = Number(extent?.getAttribute('cx'));
  return {
    relationshipId,
    widthPx: cx > 0 ? Math.round(cx / EMU_PER_PX) : undefined,
    alt: firstDescendant(drawing, NS.wp, 'docPr')?.getAttribute('descr') ?? '',
  };
}

function vmlPicture(imageData: Element): PictureReference | undefined {
  const relationshipId = getAttr(imageData, NS.r, 'id');
  if (!relationshipId) return undefined;
  const style = (imageData.parentNode as Element | null)?.getAttribute?.('style') ?? '';
  const width = /(?:^|;)\s*width:\s*([\d.]+)pt/.exec(style);
  return {
    relationshipId,
    widthPx: width ? Math.round(Number(width[1]) * PX_PER_PT) : undefined,
    alt: imageData.getAttribute('o:title') ?? '',
  };
}

/**
 * Visits the shown text and pictures below `parent` in document order. Paragraphs and tables nested
 * inside (text boxes, cell content) are not entered: their callers visit them on their own.
 */
export function visitInline(parent: Element, visitor: InlineVisitor): void {
  for (let child = parent.firstChild; child; child = child.nextSibling) {
    if (!isElement(child)) continue;
    const ns = child.namespaceURI;
    const name = child.localName ?? '';
    if (ns === NS.mc && name === 'Fallback') continue;
    if (ns === NS.w) {
      if (PROPERTY_ELEMENTS.has(name) || name === 'p' || name === 'tbl') continue;
      if (name === 't') {
        visitor.text(child.textContent ?? '');
        continue;
      }
      if (name in CHARACTERS) {
        visitor.text(CHARACTERS[name]);
        continue;
      }
      if (name === 'r' && isHiddenRun(child)) continue;
      if (name === 'drawing' && visitor.picture) {
        const picture = drawingPicture(child);
        if (picture) visitor.picture(picture);
        // A drawing may still hold a text box, whose paragraphs are visited on their own.
        continue;
      }
    }
    if (ns === NS.v && name === 'imagedata' && visitor.picture) {
      const picture = vmlPicture(child);
      if (picture) visitor.picture(picture);
      continue;
    }
    visitInline(child, visitor);
  }
}

/** The shown text of one paragraph, its nested text boxes left out. */
export function paragraphText(paragraph: Element): string {
  let text = '';
  visitInline(paragraph, {
    text: (value) => {
      text += value;
    },
  });
  return text;
}

/** True when `element` lies inside markup that is only a fallback copy of newer markup. */
export function isFallbackCopy(element: Element): boolean {
  for (let node = element.parentNode; node; node = node.parentNode) {
    if (isElement(node) && node.namespaceURI === NS.mc && node.localName === 'Fallback') return true;
  }
  return false;
}

/** The nearest ancestor element with that WordprocessingML name. */
export function nearestAncestor(element: Element, name: string): Element | undefined {
  for (let node = element.parentNode; node; node = node.parentNode) {
    if (isElement(node) && node.namespaceURI === NS.w && node.localName === name) return node;
  }
  return undefined;
}

/** Descendants with that WordprocessingML name, in document order, fallback copies left out. */
export function wordElements(parent: Element, name: string): Element[] {
  return Array.from(parent.getElementsByTagNameNS(NS.w, name)).filter((e) => !isFallbackCopy(e));
}
