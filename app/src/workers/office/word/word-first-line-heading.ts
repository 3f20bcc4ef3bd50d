// The first paragraph with text gets the Heading 1 style; the style is added when the document has none.

import { openInput } from '../../../core/ooxml/package.js';
import {
  childElements,
  type Document,
  descendants,
  type Element,
  ensureChild,
  ensureFirstChild,
  firstChild,
  getAttr,
  importXml,
  NS,
  setAttr,
} from '../../../core/ooxml/xml.js';
import { PPR_ORDER, paragraphText, stylesPart, val, wordDocument } from '../../../core/word/document.js';
import type { ActionHandler } from '../common/context.js';
import { requireOutput } from '../common/files.js';

export const MSG_NO_TEXT = '文档中没有含文字的段落';

/** Word's built-in Heading 1 as a Chinese Word writes it: bold, 22 pt, kept with the next paragraph. */
function headingStyle(id: string, basedOn: string | undefined): string {
  return (
    `<w:style xmlns:w="${NS.w}" w:type="paragraph" w:styleId="${id}"><w:name w:val="heading 1"/>` +
    (basedOn ? `<w:basedOn w:val="${basedOn}"/>` : '') +
    (basedOn ? `<w:next w:val="${basedOn}"/>` : '') +
    '<w:uiPriority w:val="9"/><w:qFormat/>' +
    '<w:pPr><w:keepNext/><w:keepLines/><w:spacing w:before="340" w:after="330" w:line="578" w:lineRule="auto"/><w:outlineLvl w:val="0"/></w:pPr>' +
    '<w:rPr><w:b/><w:bCs/><w:kern w:val="44"/><w:sz w:val="44"/><w:szCs w:val="44"/></w:rPr></w:style>'
  );
}

/**
 * Finds the style by its name, because a style's id may differ from document to document. Case and
 * spaces are ignored, so "Heading 1" and "heading 1" both compare as "heading1".
 */
function headingId(styles: Document): string {
  const root = styles.documentElement!;
  const all = childElements(root, NS.w, 'style');
  const found = all.find(
    (s) =>
      getAttr(s, NS.w, 'type') === 'paragraph' &&
      (val(firstChild(s, NS.w, 'name')) ?? '').toLowerCase().replace(/\s+/g, '') === 'heading1',
  );
  if (found) return getAttr(found, NS.w, 'styleId') ?? 'Heading1';
  // Ids are gathered from styles of every type, as they share one id space: if a character style
  // already holds `Heading1`, the new paragraph style becomes `Heading1_2`.
  const ids = new Set(all.map((s) => getAttr(s, NS.w, 'styleId')));
  let id = 'Heading1';
  for (let n = 2; ids.has(id); n++) id = `Heading1_${n}`;
  const normal = all.find(
    (s) => getAttr(s, NS.w, 'type') === 'paragraph' && getAttr(s, NS.w, 'default') === '1',
  );
  root.appendChild(importXml(styles, headingStyle(id, getAttr(normal, NS.w, 'styleId') ?? undefined)));
  return id;
}

/**
 * The style must exist before the paragraph can name its id, so the styles part is settled first.
 * A document without text fails before the styles are touched or anything is saved.
 */
export const wordFirstLineHeading: ActionHandler = async (context) => {
  const output = requireOutput(context);
  const pkg = await openInput(context, 'word');
  const { part, body } = await wordDocument(pkg);
  const first = descendants(body, NS.w, 'p').find((p: Element) => paragraphText(p).trim() !== '');
  if (!first) throw new Error(MSG_NO_TEXT);
  const styles = await stylesPart(pkg, part);
  const id = headingId(styles.doc);
  pkg.update(styles.name);
  const pPr = ensureFirstChild(first, NS.w, 'pPr');
  setAttr(ensureChild(pPr, NS.w, 'pStyle', PPR_ORDER), NS.w, 'val', id);
  // A heading set by outline level alone would fight the style's own level.
  const level = firstChild(pPr, NS.w, 'outlineLvl');
  if (level) pPr.removeChild(level);
  pkg.update(part);
  await pkg.save(output);
  return undefined;
};
