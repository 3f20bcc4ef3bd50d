// Lists of a joined document. Every list definition and instance of a source comes in under new
// numbers, so each part's lists count from where they counted in their own document, never on
// from a list of another part. Picture bullets bring their pictures.
import { randomBytes } from 'node:crypto';
import type { OfficePackage } from '../../../../core/ooxml/package.js';
import { relativeTarget } from '../../../../core/ooxml/package.js';
import {
  childElements,
  type Document,
  descendants,
  type Element,
  firstChild,
  getAttr,
  NS,
  setAttr,
} from '../../../../core/ooxml/xml.js';
import type { PartCopier } from './part-copier.js';

export const NUMBERING_TYPE = 'application/vnd.openxmlformats-officedocument.wordprocessingml.numbering+xml';
const NUMBERING_REL = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/numbering';

/**
 * Answers undefined both when no relationship of this type exists and when one names a part the
 * package lacks, so a dangling relationship counts as having no lists.
 */
async function numberingPart(pkg: OfficePackage, main: string): Promise<string | undefined> {
  const rel = (await pkg.relationships(main)).find((r) => r.type === NUMBERING_REL);
  return rel && pkg.has(rel.partName) ? rel.partName : undefined;
}

/**
 * Run only once the source is known to have list instances, so a target without lists doesn't gain
 * an empty part. A new part needs both its content type and a relationship from the main document
 * to be found again.
 */
async function targetNumbering(pkg: OfficePackage, main: string): Promise<{ name: string; doc: Document }> {
  const existing = await numberingPart(pkg, main);
  if (existing) return { name: existing, doc: await pkg.xml(existing) };
  const name = pkg.freePartName('word/numbering', '.xml');
  const doc = pkg.newXml(
    name,
    `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n<w:numbering xmlns:w="${NS.w}" xmlns:r="${NS.r}" xmlns:v="${NS.v}" xmlns:o="${NS.o}"/>`,
  );
  await pkg.setOverride(name, NUMBERING_TYPE);
  await pkg.addRelationship(main, NUMBERING_REL, relativeTarget(main, name));
  return { name, doc };
}

/**
 * A missing or non-numeric attribute counts as 0, so one malformed number can't turn the maximum
 * below into NaN.
 */
const numberOf = (element: Element, local: string): number => Number(getAttr(element, NS.w, local) ?? 0) || 0;

/**
 * Goes one above the highest number and fills no gaps: 0, 1 and 4 give 5, and an empty list gives
 * 1. It therefore never hands out numId 0, which in a paragraph means "no list".
 */
function nextNumber(elements: Element[], local: string): number {
  return elements.reduce((max, e) => Math.max(max, numberOf(e, local)), 0) + 1;
}

/** Answers source numId → target numId; `styleIds` renames the list styles a definition links to. */
export async function mergeNumbering(
  target: OfficePackage,
  targetMain: string,
  source: OfficePackage,
  sourceMain: string,
  styleIds: ReadonlyMap<string, string>,
  copier: PartCopier,
): Promise<Map<string, string>> {
  const numIds = new Map<string, string>();
  const sourceName = await numberingPart(source, sourceMain);
  if (!sourceName) return numIds;
  const sourceRoot = (await source.xml(sourceName)).documentElement!;
  // Paragraphs reach a definition only through a num, so definitions alone are not worth bringing
  // in.
  if (!childElements(sourceRoot, NS.w, 'num').length) return numIds;
  const { name, doc } = await targetNumbering(target, targetMain);
  const root = doc.documentElement!;
  const import_ = (element: Element) => doc.importNode(element, true) as Element;

  const bullets = childElements(root, NS.w, 'numPicBullet');
  let bulletNumber = nextNumber(bullets, 'numPicBulletId');
  const bulletIds = new Map<string, string>();
  // The schema wants picture bullets first, then abstractNum, then num. With neither of the latter
  // present, null makes insertBefore append.
  const firstAbstract = () => firstChild(root, NS.w, 'abstractNum') ?? firstChild(root, NS.w, 'num') ?? null;
  for (const bullet of childElements(sourceRoot, NS.w, 'numPicBullet')) {
    const copy = import_(bullet);
    bulletIds.set(getAttr(bullet, NS.w, 'numPicBulletId') ?? '', String(bulletNumber));
    setAttr(copy, NS.w, 'numPicBulletId', String(bulletNumber++));
    for (const data of descendants(copy, NS.v, 'imagedata')) {
      const id = getAttr(data, NS.r, 'id');
      // Relationship ids belong to one part, so the picture needs a new id in the target's
      // numbering part.
      const linked = id && (await copier.relationship(sourceName, id, name));
      if (linked) setAttr(data, NS.r, 'id', linked);
    }
    root.insertBefore(copy, firstAbstract());
  }

  let abstractNumber = nextNumber(childElements(root, NS.w, 'abstractNum'), 'abstractNumId');
  const abstractIds = new Map<string, string>();
  const firstNum = () => firstChild(root, NS.w, 'num') ?? firstChild(root, NS.w, 'numIdMacAtCleanup') ?? null;
  for (const definition of childElements(sourceRoot, NS.w, 'abstractNum')) {
    const copy = import_(definition);
    // With 3 as the target's highest abstractNumId, source definitions 0 and 1 become 4 and 5. The
    // instances below look their definition up here.
    abstractIds.set(getAttr(definition, NS.w, 'abstractNumId') ?? '', String(abstractNumber));
    setAttr(copy, NS.w, 'abstractNumId', String(abstractNumber++));
    // Word takes two definitions with one nsid for the same list and would number them on.
    const nsid = firstChild(copy, NS.w, 'nsid');
    if (nsid) setAttr(nsid, NS.w, 'val', randomBytes(4).toString('hex').toUpperCase());
    for (const local of ['styleLink', 'numStyleLink', 'pStyle', 'lvlPicBulletId']) {
      for (const ref of descendants(copy, NS.w, local)) {
        const val = getAttr(ref, NS.w, 'val') ?? '';
        // Picture bullets have their own number map, which is why they are merged before the
        // definitions. A value without an entry stays as it is.
        const mapped = local === 'lvlPicBulletId' ? bulletIds.get(val) : styleIds.get(val);
        if (mapped) setAttr(ref, NS.w, 'val', mapped);
      }
    }
    root.insertBefore(copy, firstNum());
  }

  let numNumber = nextNumber(childElements(root, NS.w, 'num'), 'numId');
  // This element must stay last. The loop adds none, so one lookup is enough.
  const cleanup = firstChild(root, NS.w, 'numIdMacAtCleanup') ?? null;
  for (const instance of childElements(sourceRoot, NS.w, 'num')) {
    const copy = import_(instance);
    numIds.set(getAttr(instance, NS.w, 'numId') ?? '', String(numNumber));
    setAttr(copy, NS.w, 'numId', String(numNumber++));
    const ref = firstChild(copy, NS.w, 'abstractNumId');
    // An unmapped reference would pick a definition of the target. If the highest numbers there
    // are numId 6 and abstractNumId 3, a source num 1 on definition 0 becomes num 7 on definition
    // 4.
    const mapped = abstractIds.get(getAttr(ref, NS.w, 'val') ?? '');
    if (ref && mapped) setAttr(ref, NS.w, 'val', mapped);
    root.insertBefore(copy, cleanup);
  }
  target.update(name);
  return numIds;
}
