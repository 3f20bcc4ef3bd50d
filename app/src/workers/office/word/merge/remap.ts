// Renames what a part of a joined document refers to: styles, lists, notes, comments, bookmarks
// and relationships, so its content means in the target what it meant in its source.
import {
  childElements,
  type Element,
  ensureFirstChild,
  firstChild,
  getAttr,
  NS,
  setAttr,
} from '../../../../core/ooxml/xml.js';
import type { PartCopier } from './part-copier.js';
import type { StyleMerge } from './styles.js';

export interface ContentMaps {
  styles: StyleMerge;
  numIds: ReadonlyMap<string, string>;
  /** Element local name (footnoteReference, commentRangeStart, …) → old id → new id. */
  ids: ReadonlyMap<string, ReadonlyMap<string, string>>;
  /** Added to every bookmark id, so the parts' bookmarks stay apart. */
  bookmarkOffset: number;
}

const STYLE_REFERENCES: ReadonlySet<string> = new Set(['pStyle', 'rStyle', 'tblStyle']);
const W14 = 'http://schemas.microsoft.com/office/word/2010/wordml';

function visit(node: Element, each: (element: Element) => void): void {
  each(node);
  for (const child of childElements(node)) visit(child, each);
}

function mapVal(element: Element, map: ReadonlyMap<string, string> | undefined, attribute = 'val'): void {
  const value = getAttr(element, NS.w, attribute);
  const mapped = value === null ? undefined : map?.get(value);
  if (mapped !== undefined) setAttr(element, NS.w, attribute, mapped);
}

export function remapContent(root: Element, maps: ContentMaps): void {
  visit(root, (element) => {
    if (element.namespaceURI !== NS.w) return;
    // Paragraph ids must be unique in a document; Word gives new ones to paragraphs without.
    element.removeAttributeNS(W14, 'paraId');
    element.removeAttributeNS(W14, 'textId');
    const local = element.localName ?? '';
    if (STYLE_REFERENCES.has(local)) mapVal(element, maps.styles.ids);
    else if (local === 'numId') mapVal(element, maps.numIds);
    else if (local === 'bookmarkStart' || local === 'bookmarkEnd') {
      const id = Number(getAttr(element, NS.w, 'id'));
      if (Number.isFinite(id)) setAttr(element, NS.w, 'id', String(id + maps.bookmarkOffset));
    } else if (maps.ids.has(local)) mapVal(element, maps.ids.get(local), 'id');
    // Paragraphs and tables that relied on the source's defaults name them, for the target's differ.
    if (local === 'p' && maps.styles.defaultParagraph) {
      const pPr = ensureFirstChild(element, NS.w, 'pPr');
      if (!firstChild(pPr, NS.w, 'pStyle')) {
        setAttr(ensureFirstChild(pPr, NS.w, 'pStyle'), NS.w, 'val', maps.styles.defaultParagraph);
      }
    } else if (local === 'tbl' && maps.styles.defaultTable) {
      const tblPr = firstChild(element, NS.w, 'tblPr');
      if (tblPr && !firstChild(tblPr, NS.w, 'tblStyle')) {
        setAttr(ensureFirstChild(tblPr, NS.w, 'tblStyle'), NS.w, 'val', maps.styles.defaultTable);
      }
    }
  });
}

/** Points every relationship attribute (r:id, r:embed, …) at a copy made for `targetPart`. */
export async function importRelationships(
  root: Element,
  copier: PartCopier,
  sourcePart: string,
  targetPart: string,
): Promise<void> {
  const attributes: Array<{ element: Element; local: string; value: string }> = [];
  visit(root, (element) => {
    for (const attribute of Array.from(element.attributes)) {
      if (attribute.namespaceURI === NS.r)
        attributes.push({ element, local: attribute.localName ?? '', value: attribute.value });
    }
  });
  for (const { element, local, value } of attributes) {
    const id = await copier.relationship(sourcePart, value, targetPart);
    if (id) setAttr(element, NS.r, local, id);
  }
}
