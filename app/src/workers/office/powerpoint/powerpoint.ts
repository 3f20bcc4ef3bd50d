// Shared pieces of the PowerPoint actions: slides in show order and their text shapes.
import { type OfficePackage, REL } from '../../../core/ooxml/package.js';
import {
  childElements,
  descendants,
  type Element,
  firstChild,
  getAttr,
  NS,
} from '../../../core/ooxml/xml.js';

/**
 * Finds the slides of a presentation and the text inside them for the actions that restyle text.
 * Slides come with their part name and parsed root, shapes are sorted into titles and body text by
 * their placeholder type, and helpers hand out the run and paragraph property elements to edit.
 * Those two property helpers create missing elements, so calling them changes the slide's XML. The
 * order lists tell callers where a new property child may be inserted.
 */
export interface Slide {
  part: string;
  root: Element;
}

export async function slides(pkg: OfficePackage): Promise<Slide[]> {
  const presentation = await pkg.mainPart();
  const rels = await pkg.relationships(presentation);
  const list = firstChild((await pkg.xml(presentation)).documentElement!, NS.p, 'sldIdLst');
  const found: Slide[] = [];
  // The order of sldIdLst is the show order; part names say nothing about it, so slide3.xml may
  // come first. Entries that do not lead to an existing slide part are skipped, and a missing list
  // gives an empty result.
  for (const id of list ? childElements(list, NS.p, 'sldId') : []) {
    const rel = rels.find((r) => r.id === getAttr(id, NS.r, 'id'));
    if (!rel || rel.type !== REL.slide || !pkg.has(rel.partName)) continue;
    found.push({ part: rel.partName, root: (await pkg.xml(rel.partName)).documentElement! });
  }
  return found;
}

const TITLE_TYPES = new Set(['title', 'ctrTitle']);
// Placeholders that hold slide furniture rather than content.
const FURNITURE_TYPES = new Set(['dt', 'ftr', 'sldNum', 'hdr']);

export function placeholderType(shape: Element): string | undefined {
  // The wrapper's name depends on the shape kind (nvSpPr, nvPicPr, nvGrpSpPr and others), so it is
  // found by its prefix.
  const nv = childElements(shape).find((c) => c.localName?.startsWith('nv'));
  const nvPr = nv && firstChild(nv, NS.p, 'nvPr');
  const ph = nvPr && firstChild(nvPr, NS.p, 'ph');
  if (!ph) return undefined;
  // A placeholder without a type counts as body, while undefined means that the shape is no
  // placeholder at all.
  return ph.getAttribute('type') ?? 'body';
}

export function isTitle(shape: Element): boolean {
  return TITLE_TYPES.has(placeholderType(shape) ?? '');
}

export function hasText(shape: Element): boolean {
  const body = firstChild(shape, NS.p, 'txBody');
  return !!body && descendants(body, NS.a, 't').some((t) => (t.textContent ?? '').trim() !== '');
}

/** Text shapes of a slide (also inside groups): titles, or body placeholders and text boxes. */
export function textShapes(slide: Slide, kind: 'title' | 'body'): Element[] {
  return descendants(slide.root, NS.p, 'sp').filter((shape) => {
    // Callers rely on this check and use the txBody of a returned shape directly.
    if (!firstChild(shape, NS.p, 'txBody')) return false;
    const type = placeholderType(shape);
    if (type && FURNITURE_TYPES.has(type)) return false;
    // Body means whatever is not a title, so subtitles and free text boxes are included.
    return kind === 'title' ? isTitle(shape) : !isTitle(shape);
  });
}

// Child order of DrawingML text run properties and paragraph properties.
export const RPR_ORDER = [
  'ln',
  'noFill',
  'solidFill',
  'gradFill',
  'blipFill',
  'pattFill',
  'grpFill',
  'effectLst',
  'effectDag',
  'highlight',
  'uLnTx',
  'uLn',
  'uFillTx',
  'uFill',
  'latin',
  'ea',
  'cs',
  'sym',
  'hlinkClick',
  'hlinkMouseOver',
  'rtl',
  'extLst',
];
/**
 * pPr children must follow this sequence, so new ones are placed by it rather than appended.
 */
export const PPR_ORDER = [
  'lnSpc',
  'spcBef',
  'spcAft',
  'buClrTx',
  'buClr',
  'buSzTx',
  'buSzPct',
  'buSzPts',
  'buFontTx',
  'buFont',
  'buNone',
  'buAutoNum',
  'buChar',
  'buBlip',
  'tabLst',
  'defRPr',
  'extLst',
];
export const FILLS = ['noFill', 'solidFill', 'gradFill', 'blipFill', 'pattFill', 'grpFill'];

/** Every run-property element of a text body: runs, fields and the end-of-paragraph marks. */
export function runProperties(body: Element): Element[] {
  const found: Element[] = [];
  for (const paragraph of descendants(body, NS.a, 'p')) {
    for (const child of childElements(paragraph)) {
      if (child.namespaceURI !== NS.a) continue;
      // The end mark is included only where it exists; it is not created.
      if (child.localName === 'endParaRPr') found.push(child);
      else if (child.localName === 'r' || child.localName === 'fld') {
        let props = firstChild(child, NS.a, 'rPr');
        if (!props) {
          // The new element takes its parent's prefix: a:r gets a:rPr, and an unprefixed r gets
          // rPr. It goes in first because the schema wants it ahead of the text.
          props = child.ownerDocument!.createElementNS(NS.a, `${child.prefix ? `${child.prefix}:` : ''}rPr`);
          child.insertBefore(props, child.firstChild);
        }
        found.push(props);
      }
    }
  }
  return found;
}

/** The paragraph's properties, created as its first child when missing. */
export function paragraphProperties(paragraph: Element): Element {
  // At most one pPr is allowed, so an existing one is returned for editing in place.
  const existing = firstChild(paragraph, NS.a, 'pPr');
  if (existing) return existing;
  const props = paragraph.ownerDocument!.createElementNS(
    NS.a,
    `${paragraph.prefix ? `${paragraph.prefix}:` : ''}pPr`,
  );
  paragraph.insertBefore(props, paragraph.firstChild);
  return props;
}
