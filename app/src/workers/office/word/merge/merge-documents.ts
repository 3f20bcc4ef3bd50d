// Joins Word packages in order into the first: each later part brings its styles (renamed where
// they clash), lists (counting on their own), pictures and other parts, notes and comments,
// headers, footers and sections, and starts on a new page.
import type { OfficePackage } from '../../../../core/ooxml/package.js';
import {
  childElements,
  type Document,
  descendants,
  type Element,
  getAttr,
  NS,
  setAttr,
} from '../../../../core/ooxml/xml.js';
import { textParts, wordDocument } from '../../../../core/word/document.js';
import { mergeNotes, NOTE_KINDS } from './notes.js';
import { mergeNumbering } from './numbering.js';
import { PartCopier } from './part-copier.js';
import { type ContentMaps, importRelationships, remapContent } from './remap.js';
import { closeSection, EmptyHeaders, sectionsIn, startPart } from './sections.js';
import { mergeStyles } from './styles.js';

/**
 * Merges each source package into the target's body in turn. appendPart first merges styles,
 * numbering and notes, collecting the changed ids in one ContentMaps, then imports the body nodes,
 * rewrites them with those maps and inserts them. The maps fill up step by step, so the order of
 * these calls matters.
 */
const WORDPROCESSING = /wordprocessingml\.(?:header|footer)\+xml$/;

/**
 * Returns 0 when there are no bookmarks, and counts an unreadable id as 0. It is asked again for
 * each part, after the earlier ones are in: with ids 3 and 7 in the target, the next offset is 8.
 */
function maxBookmarkId(body: Element): number {
  return descendants(body, NS.w, 'bookmarkStart').reduce(
    (max, b) => Math.max(max, Number(getAttr(b, NS.w, 'id')) || 0),
    0,
  );
}

/** Drawing ids must be unique in a document, or Word reports it as damaged. */
async function renumberDrawings(pkg: OfficePackage, main: string): Promise<void> {
  // The counter runs on across parts: if the first holds three drawings, the next one starts at 4.
  let next = 1;
  for (const part of await textParts(pkg, main)) {
    const drawings = descendants(await pkg.xml(part), NS.wp, 'docPr');
    for (const docPr of drawings) docPr.setAttribute('id', String(next++));
    if (drawings.length) pkg.update(part);
  }
}

async function appendPart(
  target: OfficePackage,
  targetMain: string,
  targetDoc: Document,
  targetBody: Element,
  source: OfficePackage,
  partNumber: number,
  isLast: boolean,
  empty: EmptyHeaders,
): Promise<void> {
  const { part: sourceMain, body: sourceBody } = await wordDocument(source);
  const maps: ContentMaps = {
    styles: await mergeStyles(target, targetMain, source, sourceMain, partNumber),
    numIds: new Map(),
    ids: new Map(),
    bookmarkOffset: maxBookmarkId(targetBody) + 1,
  };
  // The callback keeps the maps object itself, so the numIds and ids assigned below reach header
  // and footer parts copied after that.
  const copier = new PartCopier(source, target, (doc, contentType) => {
    if (WORDPROCESSING.test(contentType)) remapContent(doc.documentElement!, maps);
  });
  maps.numIds = await mergeNumbering(target, targetMain, source, sourceMain, maps.styles.ids, copier);
  // The styles were copied before the new list ids were known, so their numId values are set in
  // this second pass.
  for (const style of maps.styles.copies) {
    for (const numId of descendants(style, NS.w, 'numId')) {
      const mapped = maps.numIds.get(getAttr(numId, NS.w, 'val') ?? '');
      if (mapped) setAttr(numId, NS.w, 'val', mapped);
    }
  }
  const ids = new Map<string, ReadonlyMap<string, string>>();
  for (const kind of NOTE_KINDS) {
    const noteIds = await mergeNotes(kind, target, targetMain, source, sourceMain, copier, maps);
    for (const reference of kind.references) ids.set(reference, noteIds);
  }
  maps.ids = ids;

  // Done before the import, so the copied nodes include the change.
  if (!isLast) closeSection(sourceBody);
  const nodes = childElements(sourceBody).map((node) => targetDoc.importNode(node, true) as Element);
  for (const node of nodes) {
    remapContent(node, maps);
    await importRelationships(node, copier, sourceMain, targetMain);
  }
  const [first] = sectionsIn(nodes);
  if (first) await startPart(first, empty);

  // The body's own sectPr has to stay its last child: content goes in front of it, and a sectPr
  // from the part takes its place.
  const closing = childElements(targetBody, NS.w, 'sectPr')[0];
  for (const node of nodes) {
    if (node.localName === 'sectPr') {
      if (closing) targetBody.replaceChild(node, closing);
      else targetBody.appendChild(node);
    } else {
      targetBody.insertBefore(node, closing ?? null);
    }
  }
}

/** Appends `parts` to `target` in order; the caller saves the target. */
export async function mergeWordPackages(
  target: OfficePackage,
  parts: readonly OfficePackage[],
): Promise<void> {
  const { part: main, doc, body } = await wordDocument(target);
  const empty = new EmptyHeaders(target, main);
  if (parts.length) closeSection(body);
  // The target counts as part 1, so the first appended package is number 2.
  for (const [i, source] of parts.entries()) {
    await appendPart(target, main, doc, body, source, i + 2, i === parts.length - 1, empty);
  }
  target.update(main);
  await renumberDrawings(target, main);
}
