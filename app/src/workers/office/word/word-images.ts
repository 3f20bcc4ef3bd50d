// Pictures of the body: DrawingML pictures, inline and floating, and legacy VML image shapes.
import { readFile } from 'node:fs/promises';
import { type OfficePackage, openInput, REL, relativeTarget } from '../../../core/ooxml/package.js';
import {
  childElements,
  descendants,
  type Element,
  firstChild,
  getAttr,
  isElement,
  NS,
  removeNode,
  setAttr,
} from '../../../core/ooxml/xml.js';
import { openPicture } from '../../../core/pictures/open-picture.js';
import { wordDocument } from '../../../core/word/document.js';
import type { ActionHandler } from '../common/context.js';
import { requireOutput } from '../common/files.js';
import { textParam } from '../common/params.js';

export const MSG_NO_REPLACEMENT = '请选择替换图片';
export const MSG_BAD_IMAGE = '替换图片无法读取或格式不受支持';

const PICTURE_URI = 'http://schemas.openxmlformats.org/drawingml/2006/picture';

/**
 * Formats a replacement may have, keyed by the format name `openPicture` reports. The bytes are
 * stored unconverted, so a format not listed here is refused.
 */
const IMAGE_TYPES: Record<string, { extension: string; contentType: string }> = {
  jpeg: { extension: 'jpeg', contentType: 'image/jpeg' },
  png: { extension: 'png', contentType: 'image/png' },
  gif: { extension: 'gif', contentType: 'image/gif' },
  tiff: { extension: 'tiff', contentType: 'image/tiff' },
  bmp: { extension: 'bmp', contentType: 'image/bmp' },
};

/** A drawing that is a picture itself; a group or canvas that holds one stays whole. */
function isPictureDrawing(drawing: Element): boolean {
  // Only the first `graphicData` counts, as it is the drawing's own. A group states a different
  // URI there, even when pictures lie deeper inside it.
  return descendants(drawing, NS.a, 'graphicData')[0]?.getAttribute('uri') === PICTURE_URI;
}

/**
 * `w:pict` also holds shapes without an image, such as lines and text boxes; only `imagedata`
 * marks a picture.
 */
function isImageShape(pict: Element): boolean {
  return descendants(pict, NS.v, 'imagedata').length > 0;
}

/** The outermost element to remove for a picture: its AlternateContent wrapper, if any. */
function outermost(element: Element): Element {
  // The wrapper holds alternative forms of the same object. Removing only the drawing from one
  // branch could leave the fallback picture behind for programs that read that branch.
  for (let up = element.parentNode; up; up = up.parentNode) {
    if (isElement(up) && up.namespaceURI === NS.mc && up.localName === 'AlternateContent') return up;
  }
  return element;
}

function bodyPictures(body: Element): { drawings: Element[]; shapes: Element[] } {
  return {
    drawings: descendants(body, NS.w, 'drawing').filter(isPictureDrawing),
    shapes: descendants(body, NS.w, 'pict').filter(isImageShape),
  };
}

/**
 * Collects the relationship ids used anywhere in the subtree. DrawingML names pictures by `embed`
 * or `link`, VML by `id`. Ids of other things, such as hyperlinks, are gathered too, but do no
 * harm because the caller compares only image relationships.
 */
function relationshipIds(element: Element): Set<string> {
  const ids = new Set<string>();
  const visit = (node: Element) => {
    for (const name of ['embed', 'link', 'id']) {
      const id = getAttr(node, NS.r, name);
      if (id) ids.add(id);
    }
    for (const child of childElements(node)) visit(child);
  };
  visit(element);
  return ids;
}

/** Drops image relationships the main part no longer uses, and their parts when nothing else points at them. */
async function pruneImages(pkg: OfficePackage, part: string, root: Element): Promise<void> {
  const used = relationshipIds(root);
  const stale = (await pkg.relationships(part)).filter((r) => r.type === REL.image && !used.has(r.id));
  // The stale relationships go before the count below, or they would themselves count as
  // references and keep their parts alive.
  for (const rel of stale) await pkg.removeRelationship(part, rel.id);
  if (!stale.length) return;
  const stillReferenced = new Set<string>();
  for (const name of Object.keys(pkg.zip.files).filter((n) => n.endsWith('.rels'))) {
    // Turns the name of a relationships part into that of its owner: `word/_rels/header1.xml.rels`
    // gives `word/header1.xml`, and `_rels/.rels` gives the empty name, which stands for the
    // package itself.
    const source = name.replace(/_rels\/([^/]*)\.rels$/, '$1').replace(/^_rels\/\.rels$/, '');
    for (const rel of await pkg.relationships(source === name ? '' : source))
      stillReferenced.add(rel.partName);
  }
  // An image that a header also uses keeps its part. External targets are not parts of the
  // package, so there is nothing to remove for them.
  for (const rel of stale) if (!rel.external && !stillReferenced.has(rel.partName)) pkg.remove(rel.partName);
}

/**
 * Removes a run left with nothing but its formatting. A run that still holds text or another
 * object stays, and so does the paragraph around it.
 */
function removeRunIfEmpty(node: Element | null): void {
  const run = node && isElement(node) && node.namespaceURI === NS.w && node.localName === 'r' ? node : null;
  if (run && childElements(run).every((c) => c.localName === 'rPr')) removeNode(run);
}

export const wordDeleteImages: ActionHandler = async (context) => {
  const output = requireOutput(context);
  const pkg = await openInput(context, 'word');
  const { part, doc, body } = await wordDocument(pkg);
  const { drawings, shapes } = bodyPictures(body);
  for (const picture of [...drawings, ...shapes]) {
    const target = outermost(picture);
    // A drawing and its VML fallback can share one wrapper. Both are in the list, so the second
    // finds the wrapper already detached and is passed over.
    if (!target.parentNode) continue;
    const parent = target.parentNode as Element;
    removeNode(target);
    removeRunIfEmpty(parent);
  }
  await pruneImages(pkg, part, doc.documentElement!);
  pkg.update(part);
  await pkg.save(output);
  return undefined;
};

/** Sets one `cy`-like attribute from the displayed width and the new picture's proportions. */
function scaleHeight(
  element: Element | undefined,
  widthAttr: string,
  heightAttr: string,
  ratio: number,
): void {
  // The width is kept and only the height follows: a `cx` of 3000000 with an 800 × 600 picture,
  // ratio 0.75, gives a `cy` of 2250000. A missing, zero or unreadable width leaves the height
  // alone.
  if (!element) return;
  const width = Number(element.getAttribute(widthAttr));
  if (Number.isFinite(width) && width > 0)
    element.setAttribute(heightAttr, String(Math.round(width * ratio)));
}

/**
 * The replacement is read and checked before the document is opened. All pictures then share one
 * media part and one relationship, so the file grows by one image however many are replaced. A
 * document without pictures is saved with no image added.
 */
export const wordReplaceImages: ActionHandler = async (context) => {
  const output = requireOutput(context);
  const imagePath = textParam(context, 'ReplacementImage');
  if (!imagePath) throw new Error(MSG_NO_REPLACEMENT);
  const bytes = await readFile(imagePath).catch(() => {
    throw new Error(`替换图片不存在或无法读取：${imagePath}`);
  });
  const meta = await openPicture(bytes).catch(() => {
    throw new Error(MSG_BAD_IMAGE);
  });
  const type = IMAGE_TYPES[meta.format];
  if (!type || !meta.width || !meta.height) throw new Error(MSG_BAD_IMAGE);
  const ratio = meta.height / meta.width;

  const pkg = await openInput(context, 'word');
  const { part, doc, body } = await wordDocument(pkg);
  const { drawings, shapes } = bodyPictures(body);
  if (drawings.length + shapes.length > 0) {
    const media = pkg.freePartName('word/media/replacement', `.${type.extension}`);
    pkg.zip.file(media, bytes);
    await pkg.ensureDefaultType(type.extension, type.contentType);
    const id = await pkg.addRelationship(part, REL.image, relativeTarget(part, media));
    for (const drawing of drawings) {
      // The drawing's first child is its inline or anchor frame, whose `extent` is the size Word
      // lays out.
      const frame = childElements(drawing)[0];
      scaleHeight(frame && firstChild(frame, NS.wp, 'extent'), 'cx', 'cy', ratio);
      for (const pic of descendants(drawing, NS.pic, 'pic')) {
        const fill = firstChild(pic, NS.pic, 'blipFill');
        const blip = fill && firstChild(fill, NS.a, 'blip');
        if (blip) {
          // A leftover link would still point to the old picture's file beside the new embedded
          // one.
          blip.removeAttributeNS(NS.r, 'link');
          setAttr(blip, NS.r, 'embed', id);
        }
        // The old picture's cropping does not apply to the new one.
        const crop = fill && firstChild(fill, NS.a, 'srcRect');
        if (crop) removeNode(crop);
        const spPr = firstChild(pic, NS.pic, 'spPr');
        const xfrm = spPr && firstChild(spPr, NS.a, 'xfrm');
        // The shape carries its own copy of the size, which has to agree with the frame's
        // `extent`.
        scaleHeight(xfrm && firstChild(xfrm, NS.a, 'ext'), 'cx', 'cy', ratio);
      }
    }
    for (const pict of shapes) {
      for (const data of descendants(pict, NS.v, 'imagedata')) setAttr(data, NS.r, 'id', id);
      for (const shape of descendants(pict, NS.v, 'shape')) {
        const style = shape.getAttribute('style') ?? '';
        // The match must start at the beginning or after a semicolon, so that a longer property
        // name ending in "width" is not taken for it. With ratio 0.75, `width:200pt;height:100pt`
        // becomes `width:200pt;height:150.00pt`; a missing height is appended.
        const width = /(?:^|;)\s*width:\s*([\d.]+)(pt|in|cm|mm|px)?/.exec(style);
        if (!width) continue;
        const height = `${(Number(width[1]) * ratio).toFixed(2)}${width[2] ?? ''}`;
        shape.setAttribute(
          'style',
          /(?:^|;)\s*height:/.test(style)
            ? style.replace(/(^|;)(\s*height:\s*)[^;]*/, `$1$2${height}`)
            : `${style};height:${height}`,
        );
      }
    }
    // Only now are the old pictures' ids gone from the tree, so their relationships count as
    // unused.
    await pruneImages(pkg, part, doc.documentElement!);
    pkg.update(part);
  }
  await pkg.save(output);
  return undefined;
};
