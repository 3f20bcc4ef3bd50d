// Styles of a joined document. A source style the target already has in the same form is shared;
// one that differs under the same id or name comes in renamed ("Heading1_2", "heading 1_2"), so
// each part keeps its own look. When the documents' defaults differ, the source's defaults are
// folded into its root paragraph styles, which then differ and come in renamed as well.
import { XMLSerializer } from '@xmldom/xmldom';
import type { OfficePackage } from '../../../../core/ooxml/package.js';
import { REL } from '../../../../core/ooxml/package.js';
import {
  childElements,
  type Document,
  descendants,
  type Element,
  firstChild,
  getAttr,
  insertInOrder,
  NS,
  setAttr,
} from '../../../../core/ooxml/xml.js';
import { PPR_ORDER, RPR_ORDER, stylesPart } from '../../../../core/word/document.js';

const STYLE_ORDER = [
  'name',
  'aliases',
  'basedOn',
  'next',
  'link',
  'autoRedefine',
  'hidden',
  'uiPriority',
  'semiHidden',
  'unhideWhenUsed',
  'qFormat',
  'locked',
  'personal',
  'personalCompose',
  'personalReply',
  'rsid',
  'pPr',
  'rPr',
  'tblPr',
  'trPr',
  'tcPr',
  'tblStylePr',
] as const;

export interface StyleMerge {
  /** Source style id → the id it has in the target. */
  ids: Map<string, string>;
  /** The target id that stands for the source's default paragraph style, when it is not the target's default. */
  defaultParagraph?: string;
  /** Likewise for the default table style. */
  defaultTable?: string;
  /** The styles copied in, whose list numbers are renamed once the lists are merged. */
  copies: Element[];
}

interface StyleInfo {
  element: Element;
  id: string;
  type: string;
  name: string;
  basedOn?: string;
  isDefault: boolean;
}

function describe(style: Element): StyleInfo {
  const ref = (local: string) => getAttr(firstChild(style, NS.w, local), NS.w, 'val') ?? undefined;
  return {
    element: style,
    id: getAttr(style, NS.w, 'styleId') ?? '',
    type: getAttr(style, NS.w, 'type') ?? 'paragraph',
    name: ref('name') ?? '',
    basedOn: ref('basedOn'),
    isDefault: ['1', 'true', 'on'].includes(getAttr(style, NS.w, 'default') ?? ''),
  };
}

function stylesOf(doc: Document): StyleInfo[] {
  return childElements(doc.documentElement!, NS.w, 'style').map(describe);
}

/** Markup for comparing definitions; revision marks (rsid) say nothing about the look. */
const outerXml = (element: Element | undefined): string =>
  element ? new XMLSerializer().serializeToString(element).replace(/<[\w]+:rsid\b[^>]*\/>/g, '') : '';

const defaultsText = (doc: Document): string =>
  outerXml(firstChild(doc.documentElement!, NS.w, 'docDefaults'));

/** The source's document defaults written into a root paragraph style, under its own settings. */
function foldDefaults(style: Element, defaults: Element | undefined): void {
  if (!defaults) return;
  for (const [wrapper, local, order] of [
    ['pPrDefault', 'pPr', PPR_ORDER],
    ['rPrDefault', 'rPr', RPR_ORDER],
  ] as const) {
    const holder = firstChild(defaults, NS.w, wrapper);
    const given = holder && firstChild(holder, NS.w, local);
    if (!given || !childElements(given).length) continue;
    let own = firstChild(style, NS.w, local);
    if (!own) {
      own = style.ownerDocument!.createElementNS(NS.w, given.tagName);
      insertInOrder(style, own, STYLE_ORDER);
    }
    for (const property of childElements(given)) {
      if (firstChild(own, NS.w, property.localName ?? '')) continue;
      insertInOrder(own, style.ownerDocument!.importNode(property, true) as Element, order);
    }
  }
}

/** Picks target ids for the source's styles and copies in those that are new or renamed. */
export async function mergeStyles(
  target: OfficePackage,
  targetMain: string,
  source: OfficePackage,
  sourceMain: string,
  partNumber: number,
): Promise<StyleMerge> {
  const merge: StyleMerge = { ids: new Map(), copies: [] };
  const rel = (await source.relationships(sourceMain)).find((r) => r.type === REL.styles);
  if (!rel || !source.has(rel.partName)) return merge;
  const sourceDoc = await source.xml(rel.partName);
  const { name: targetName, doc: targetDoc } = await stylesPart(target, targetMain);
  const targetStyles = new Map(stylesOf(targetDoc).map((s) => [s.id, s]));
  const targetNames = new Set(stylesOf(targetDoc).map((s) => s.name.toLowerCase()));
  const takenIds = new Set(targetStyles.keys());
  const sameDefaults = defaultsText(sourceDoc) === defaultsText(targetDoc);
  const sourceStyles = new Map(stylesOf(sourceDoc).map((s) => [s.id, s]));
  const sourceDefaults = firstChild(sourceDoc.documentElement!, NS.w, 'docDefaults');

  // A style is shared when the target has it in the same form, based on shared styles, and (for a
  // root paragraph style) under the same document defaults.
  const shared = new Map<string, boolean>();
  const isShared = (id: string, seen = new Set<string>()): boolean => {
    const known = shared.get(id);
    if (known !== undefined) return known;
    const style = sourceStyles.get(id);
    const twin = targetStyles.get(id);
    // A list style points at the source's own list, which comes in under a new number.
    const numbered = !!style && descendants(style.element, NS.w, 'numId').length > 0;
    let same = !!style && !!twin && !numbered && outerXml(style.element) === outerXml(twin.element);
    if (same && style) {
      if (style.basedOn && !seen.has(id)) same = isShared(style.basedOn, new Set([...seen, id]));
      else if (!style.basedOn && style.type === 'paragraph' && !sameDefaults) same = false;
    }
    shared.set(id, same);
    return same;
  };

  const free = (base: string, taken: Set<string>, lower: boolean): string => {
    for (let n = partNumber; ; n++) {
      const candidate = `${base}_${n}`;
      if (!taken.has(lower ? candidate.toLowerCase() : candidate)) return candidate;
    }
  };

  const incoming: StyleInfo[] = [];
  for (const style of sourceStyles.values()) {
    if (isShared(style.id)) {
      merge.ids.set(style.id, style.id);
      continue;
    }
    const id = takenIds.has(style.id) ? free(style.id, takenIds, false) : style.id;
    takenIds.add(id);
    merge.ids.set(style.id, id);
    incoming.push(style);
  }

  const root = targetDoc.documentElement!;
  for (const style of incoming) {
    const copy = targetDoc.importNode(style.element, true) as Element;
    const id = merge.ids.get(style.id)!;
    setAttr(copy, NS.w, 'styleId', id);
    const nameElement = firstChild(copy, NS.w, 'name');
    if (nameElement && targetNames.has(style.name.toLowerCase())) {
      const renamed = free(style.name, targetNames, true);
      setAttr(nameElement, NS.w, 'val', renamed);
      targetNames.add(renamed.toLowerCase());
    } else {
      targetNames.add(style.name.toLowerCase());
    }
    for (const local of ['basedOn', 'next', 'link']) {
      const ref = firstChild(copy, NS.w, local);
      const val = getAttr(ref, NS.w, 'val');
      if (ref && val && merge.ids.has(val)) setAttr(ref, NS.w, 'val', merge.ids.get(val)!);
    }
    if (style.isDefault) {
      // The target keeps its own defaults; source paragraphs name theirs explicitly instead.
      copy.removeAttributeNS(NS.w, 'default');
      if (style.type === 'paragraph') merge.defaultParagraph = id;
      if (style.type === 'table') merge.defaultTable = id;
    }
    if (!style.basedOn && style.type === 'paragraph' && !sameDefaults) foldDefaults(copy, sourceDefaults);
    root.appendChild(copy);
    merge.copies.push(copy);
  }
  if (incoming.length) target.update(targetName);
  return merge;
}
