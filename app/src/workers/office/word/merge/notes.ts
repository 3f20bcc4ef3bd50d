// Footnotes, endnotes and comments of a joined document: each source item comes into the target's
// part under a new id, with its pictures and links.
import type { OfficePackage } from '../../../../core/ooxml/package.js';
import { relativeTarget } from '../../../../core/ooxml/package.js';
import { childElements, type Element, getAttr, NS, setAttr } from '../../../../core/ooxml/xml.js';
import type { PartCopier } from './part-copier.js';
import { type ContentMaps, importRelationships, remapContent } from './remap.js';

interface NoteKind {
  relType: string;
  contentType: string;
  partStem: string;
  element: string;
  /** Elements of the body that refer to an item by its w:id. */
  references: readonly string[];
}

const RELS = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const WML = 'application/vnd.openxmlformats-officedocument.wordprocessingml';

export const NOTE_KINDS: readonly NoteKind[] = [
  {
    relType: `${RELS}/footnotes`,
    contentType: `${WML}.footnotes+xml`,
    partStem: 'word/footnotes',
    element: 'footnote',
    references: ['footnoteReference'],
  },
  {
    relType: `${RELS}/endnotes`,
    contentType: `${WML}.endnotes+xml`,
    partStem: 'word/endnotes',
    element: 'endnote',
    references: ['endnoteReference'],
  },
  {
    relType: `${RELS}/comments`,
    contentType: `${WML}.comments+xml`,
    partStem: 'word/comments',
    element: 'comment',
    references: ['commentRangeStart', 'commentRangeEnd', 'commentReference'],
  },
];

async function partOf(pkg: OfficePackage, main: string, relType: string): Promise<string | undefined> {
  const rel = (await pkg.relationships(main)).find((r) => r.type === relType);
  return rel && pkg.has(rel.partName) ? rel.partName : undefined;
}

/** Separators are the layout of the note area, not notes: a target without notes takes the source's. */
const isSeparator = (note: Element): boolean => {
  const type = getAttr(note, NS.w, 'type');
  return type !== null && type !== 'normal';
};

/** Copies the source's items of one kind; answers old id → new id, for every reference element. */
export async function mergeNotes(
  kind: NoteKind,
  target: OfficePackage,
  targetMain: string,
  source: OfficePackage,
  sourceMain: string,
  copier: PartCopier,
  maps: ContentMaps,
): Promise<Map<string, string>> {
  const ids = new Map<string, string>();
  const sourceName = await partOf(source, sourceMain, kind.relType);
  if (!sourceName) return ids;
  const sourceRoot = (await source.xml(sourceName)).documentElement!;
  const items = childElements(sourceRoot, NS.w, kind.element);
  if (!items.some((item) => !isSeparator(item))) return ids;
  let name = await partOf(target, targetMain, kind.relType);
  if (!name) {
    name = target.freePartName(kind.partStem, '.xml');
    const shell = sourceRoot.cloneNode(false) as Element;
    for (const item of items.filter(isSeparator)) shell.appendChild(item.cloneNode(true));
    target.newXml(name, `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n${shell.toString()}`);
    await target.setOverride(name, kind.contentType);
    await target.addRelationship(targetMain, kind.relType, relativeTarget(targetMain, name));
  }
  const doc = await target.xml(name);
  const root = doc.documentElement!;
  let next =
    childElements(root, NS.w, kind.element).reduce(
      (max, item) => Math.max(max, Number(getAttr(item, NS.w, 'id')) || 0),
      0,
    ) + 1;
  for (const item of items) {
    if (isSeparator(item)) continue;
    const copy = doc.importNode(item, true) as Element;
    ids.set(getAttr(item, NS.w, 'id') ?? '', String(next));
    setAttr(copy, NS.w, 'id', String(next++));
    remapContent(copy, maps);
    await importRelationships(copy, copier, sourceName, name);
    root.appendChild(copy);
  }
  target.update(name);
  return ids;
}
