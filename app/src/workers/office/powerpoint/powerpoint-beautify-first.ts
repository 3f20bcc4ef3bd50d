// The first slide as the style reference: its background, title and body text style and, when
// asked, its non-text decorative shapes go to every following slide.

import { type OfficePackage, openInput, REL, relativeTarget } from '../../../core/ooxml/package.js';
import {
  childElements,
  descendants,
  type Element,
  firstChild,
  insertInOrder,
  NS,
  removeNode,
} from '../../../core/ooxml/xml.js';
import type { ActionHandler } from '../common/context.js';
import { requireOutput } from '../common/files.js';
import { booleanParam } from '../common/params.js';
import {
  hasText,
  PPR_ORDER,
  paragraphProperties,
  placeholderType,
  runProperties,
  type Slide,
  slides,
  textShapes,
} from './powerpoint.js';

/**
 * Takes the look of the first slide and writes it onto each later slide of the same presentation.
 * The handler gathers everything from slide one up front (background, title style, body style,
 * decorations), then walks the remaining slides, edits their parsed XML in place and saves once at
 * the end. Elements that come from another part are imported into the receiving slide's document,
 * and their relationship ids are reissued there before insertion. The first slide itself is only
 * read.
 */
export const MSG_ONE_SLIDE = '演示文稿只有一页，没有可套用第一页样式的后续页面';

/** Copies the relationships an element's r:* attributes use from one part to another, renaming ids. */
async function carryRelationships(
  pkg: OfficePackage,
  from: string,
  to: string,
  element: Element,
): Promise<void> {
  // Relationship ids are local to a part: rId2 may be an image in one slide and the layout in
  // another. The element must already be the copy meant for `to`, because its attributes are
  // overwritten here.
  const rels = await pkg.relationships(from);
  const renamed = new Map<string, string>();
  for (const node of [element, ...descendants(element, '*', '*')]) {
    for (const attr of Array.from(node.attributes)) {
      if (attr.namespaceURI !== NS.r) continue;
      const rel = rels.find((r) => r.id === attr.value);
      // An id without a matching relationship is left as it stands.
      if (!rel) continue;
      // An id used several times inside the element gets one new relationship, which all its uses
      // share.
      let id = renamed.get(rel.id);
      if (!id) {
        id = await pkg.addRelationship(
          to,
          rel.type,
          rel.external ? rel.target : relativeTarget(to, rel.partName),
          rel.external,
        );
        renamed.set(rel.id, id);
      }
      node.setAttributeNS(NS.r, attr.name, id);
    }
  }
}

async function relatedPart(pkg: OfficePackage, part: string, type: string): Promise<string | undefined> {
  const rel = (await pkg.relationships(part)).find((r) => r.type === type);
  return rel && pkg.has(rel.partName) ? rel.partName : undefined;
}

/** The background the first slide shows: its own, else its layout's, else its master's. */
async function shownBackground(
  pkg: OfficePackage,
  slide: Slide,
): Promise<{ bg: Element; part: string } | undefined> {
  const own = (root: Element) => {
    const cSld = firstChild(root, NS.p, 'cSld');
    return cSld ? firstChild(cSld, NS.p, 'bg') : undefined;
  };
  const mine = own(slide.root);
  // The part is returned with the element because r:* ids inside a background resolve only against
  // the part that holds it. A picture inherited from the layout needs the layout's relationships,
  // not the slide's.
  if (mine) return { bg: mine, part: slide.part };
  const layout = await relatedPart(pkg, slide.part, REL.slideLayout);
  if (!layout) return undefined;
  const fromLayout = own((await pkg.xml(layout)).documentElement!);
  if (fromLayout) return { bg: fromLayout, part: layout };
  const master = await relatedPart(
    pkg,
    layout,
    'http://schemas.openxmlformats.org/officeDocument/2006/relationships/slideMaster',
  );
  if (!master) return undefined;
  const fromMaster = own((await pkg.xml(master)).documentElement!);
  return fromMaster ? { bg: fromMaster, part: master } : undefined;
}

// Run attributes that carry the look of text; language and proofing marks stay each run's own.
const LOOK_ATTRIBUTES = ['sz', 'b', 'i', 'u', 'strike', 'kern', 'cap', 'spc', 'baseline'];
/**
 * These children of a receiving run survive the restyling, and the reference's own are not copied,
 * so a link on slide one does not spread.
 */
const KEEP_CHILDREN = new Set(['hlinkClick', 'hlinkMouseOver', 'rtl', 'extLst']);

interface TextStyle {
  run?: Element;
  paragraph?: Element;
}

/**
 * Either half may be missing: a paragraph whose only text is a field has no matching run, and a
 * run may have no rPr. applyStyle leaves alone whatever the missing half would have set.
 */
function referenceStyle(shape: Element | undefined): TextStyle {
  const body = shape && firstChild(shape, NS.p, 'txBody');
  if (!body) return {};
  const paragraph = descendants(body, NS.a, 'p').find((p) =>
    descendants(p, NS.a, 't').some((t) => t.textContent?.trim()),
  );
  const run =
    paragraph &&
    childElements(paragraph, NS.a, 'r').find((r) => firstChild(r, NS.a, 't')?.textContent?.trim());
  return {
    run: run && firstChild(run, NS.a, 'rPr'),
    paragraph: paragraph && firstChild(paragraph, NS.a, 'pPr'),
  };
}

function applyStyle(shape: Element, style: TextStyle): void {
  const body = firstChild(shape, NS.p, 'txBody');
  if (!body) return;
  if (style.run) {
    for (const props of runProperties(body)) {
      for (const name of LOOK_ATTRIBUTES) {
        // Clearing first keeps old formatting from lingering. With a reference of sz=2800 and no
        // b, a run with sz=1800 b=1 ends as sz=2800 without b, and its weight is inherited again.
        props.removeAttribute(name);
        const value = style.run.getAttribute(name);
        if (value !== null && style.run.hasAttribute(name)) props.setAttribute(name, value);
      }
      for (const child of childElements(props))
        if (!KEEP_CHILDREN.has(child.localName ?? '')) removeNode(child);
      // Only the kept children remain here, and the schema puts them last, so inserting ahead of
      // the first one keeps a valid order such as ln, solidFill, latin, hlinkClick.
      const keepers = childElements(props);
      for (const child of childElements(style.run)) {
        if (KEEP_CHILDREN.has(child.localName ?? '')) continue;
        props.insertBefore(child.cloneNode(true), keepers[0] ?? null);
      }
    }
  }
  if (style.paragraph) {
    for (const paragraph of descendants(body, NS.a, 'p')) {
      // Only alignment and spacing are taken from the reference; bullets, indents and level stay
      // the paragraph's own.
      const props = paragraphProperties(paragraph);
      const align = style.paragraph.getAttribute('algn');
      if (align) props.setAttribute('algn', align);
      else props.removeAttribute('algn');
      for (const name of ['lnSpc', 'spcBef', 'spcAft']) {
        const own = firstChild(props, NS.a, name);
        if (own) removeNode(own);
        const theirs = firstChild(style.paragraph, NS.a, name);
        if (theirs) insertInOrder(props, theirs.cloneNode(true) as Element, PPR_ORDER);
      }
    }
  }
}

/** Shapes of the first slide that carry no text and are not placeholders: lines, pictures, plain shapes. */
function decorations(slide: Slide): Element[] {
  const cSld = firstChild(slide.root, NS.p, 'cSld');
  const tree = cSld && firstChild(cSld, NS.p, 'spTree');
  if (!tree) return [];
  return childElements(tree).filter((shape) => {
    const name = shape.localName ?? '';
    // Only direct children of the shape tree are tested, so a group is taken or refused whole, and
    // text anywhere inside it rules it out. Charts and tables sit in graphicFrame elements and are
    // not picked up.
    if (!['sp', 'cxnSp', 'pic', 'grpSp'].includes(name) || placeholderType(shape)) return false;
    return (
      !descendants(shape, NS.a, 't').some((t) => t.textContent?.trim()) && !(name === 'sp' && hasText(shape))
    );
  });
}

async function addDecorations(
  pkg: OfficePackage,
  first: Slide,
  slide: Slide,
  shapes: readonly Element[],
): Promise<void> {
  const cSld = firstChild(slide.root, NS.p, 'cSld');
  const tree = cSld && firstChild(cSld, NS.p, 'spTree');
  if (!tree) return;
  // Shape ids must be unique within a slide. If the highest is 7, the copies get 8, 9 and so on,
  // shapes nested in a copied group included.
  let nextId =
    Math.max(1, ...descendants(slide.root, NS.p, 'cNvPr').map((c) => Number(c.getAttribute('id')) || 0)) + 1;
  // Behind the slide's own content, in the first slide's order.
  const anchor =
    childElements(tree).find((c) => c.localName !== 'nvGrpSpPr' && c.localName !== 'grpSpPr') ?? null;
  // The anchor skips the tree's own nvGrpSpPr and grpSpPr, which must stay first. It does not move
  // during the loop, so shapes A and B land as A, B, then the slide's content.
  for (const shape of shapes) {
    const copy = slide.root.ownerDocument!.importNode(shape, true) as Element;
    for (const props of descendants(copy, NS.p, 'cNvPr')) props.setAttribute('id', String(nextId++));
    await carryRelationships(pkg, first.part, slide.part, copy);
    tree.insertBefore(copy, anchor);
  }
}

export const powerpointBeautifyFirst: ActionHandler = async (context) => {
  const output = requireOutput(context);
  const syncBackground = booleanParam(context, 'SyncBackground', true);
  const syncTitle = booleanParam(context, 'SyncTitleStyle', true);
  const syncBody = booleanParam(context, 'SyncBodyStyle', true);
  const copyDecorations = booleanParam(context, 'CopyDecorations', false);
  const pkg = await openInput(context, 'powerpoint');
  const [first, ...rest] = await slides(pkg);
  if (!first || !rest.length) throw new Error(MSG_ONE_SLIDE);
  const background = syncBackground ? await shownBackground(pkg, first) : undefined;
  // Empty shapes are passed over when looking for a reference. With none found the style is empty
  // and applyStyle changes nothing.
  const titleStyle = syncTitle ? referenceStyle(textShapes(first, 'title').find(hasText)) : {};
  const bodyStyle = syncBody ? referenceStyle(textShapes(first, 'body').find(hasText)) : {};
  const extras = copyDecorations ? decorations(first) : [];
  for (const slide of rest) {
    // When no background was found, later slides keep their own.
    if (background) {
      const cSld = firstChild(slide.root, NS.p, 'cSld');
      if (cSld) {
        const own = firstChild(cSld, NS.p, 'bg');
        if (own) removeNode(own);
        const copy = slide.root.ownerDocument!.importNode(background.bg, true) as Element;
        await carryRelationships(pkg, background.part, slide.part, copy);
        // The schema wants bg ahead of spTree, hence the insertion as first child.
        cSld.insertBefore(copy, cSld.firstChild);
      }
    }
    for (const shape of textShapes(slide, 'title')) applyStyle(shape, titleStyle);
    for (const shape of textShapes(slide, 'body')) applyStyle(shape, bodyStyle);
    if (extras.length) await addDecorations(pkg, first, slide, extras);
    pkg.update(slide.part);
  }
  await pkg.save(output);
  return undefined;
};
