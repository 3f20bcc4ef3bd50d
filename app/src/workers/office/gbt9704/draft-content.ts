// What the generator takes from the draft: its body in order (paragraph texts, the text of text
// boxes after the paragraph that holds them, tables as rows of cell texts) and a count of what it
// cannot carry over (headers, footers, footnotes, pictures), to name on the result row.

import { type OfficePackage, openInput, REL } from '../../../core/ooxml/package.js';
import { childElements, descendants, type Element, NS } from '../../../core/ooxml/xml.js';
import { paragraphText, wordDocument } from '../../../core/word/document.js';
import type { ActionContext } from '../common/context.js';

/** Source content in order: paragraph texts and tables as rows of cell texts. */
export type SourceBlock = { text: string } | { rows: string[][] };

export interface DraftContent {
  blocks: SourceBlock[];
  /** Text boxes whose text was carried over as paragraphs. */
  textBoxes: number;
  pictures: number;
  headers: number;
  footers: number;
  footnotes: number;
}

const insideFallback = (node: Element): boolean => {
  for (let up = node.parentNode as Element | null; up; up = up.parentNode as Element | null) {
    if (up.namespaceURI === NS.mc && up.localName === 'Fallback') return true;
  }
  return false;
};

/** Paragraph texts of the text boxes inside `paragraph` (a shape's text, not its VML twin). */
function textBoxTexts(paragraph: Element): string[] {
  return descendants(paragraph, NS.w, 'txbxContent')
    .filter((box) => !insideFallback(box))
    .map((box) =>
      childElements(box, NS.w, 'p')
        .map((p) => paragraphText(p))
        .join('\n'),
    );
}

const PAGE_FIELD = /^\s*PAGE\b/i;

/** Headers and footers that hold text of their own (a page number field alone is not counted). */
async function partsWithText(pkg: OfficePackage, partNames: readonly string[]): Promise<number> {
  let count = 0;
  for (const name of partNames) {
    if (!pkg.has(name)) continue;
    const root = (await pkg.xml(name)).documentElement!;
    const texts = descendants(root, NS.w, 't').map((t) => t.textContent ?? '');
    const fields = descendants(root, NS.w, 'instrText').map((t) => t.textContent ?? '');
    const words = texts.join('').replace(/[\s\u3000—–\-\d第页共/]/g, '');
    if (words || fields.some((f) => !PAGE_FIELD.test(f) && f.trim())) count++;
  }
  return count;
}

async function footnoteCount(pkg: OfficePackage, mainPart: string): Promise<number> {
  const rel = (await pkg.relationships(mainPart)).find((r) => r.type.endsWith('/footnotes'));
  if (!rel || !pkg.has(rel.partName)) return 0;
  const root = (await pkg.xml(rel.partName)).documentElement!;
  // The separator notes Word writes have a type; the user's notes have none.
  return childElements(root, NS.w, 'footnote').filter((n) => !n.getAttributeNS(NS.w, 'type')).length;
}

export async function readDraft(context: ActionContext): Promise<DraftContent> {
  const pkg = await openInput(context, 'word');
  const { part, body } = await wordDocument(pkg);
  const blocks: SourceBlock[] = [];
  let textBoxes = 0;
  for (const child of childElements(body)) {
    if (child.namespaceURI !== NS.w) continue;
    if (child.localName === 'p') {
      blocks.push({ text: paragraphText(child) });
      const boxes = textBoxTexts(child);
      textBoxes += boxes.length;
      for (const text of boxes) blocks.push({ text });
    } else if (child.localName === 'tbl') {
      const rows = childElements(child, NS.w, 'tr').map((tr) =>
        childElements(tr, NS.w, 'tc').map((tc) =>
          childElements(tc, NS.w, 'p')
            .map((p: Element) => paragraphText(p))
            .join('\n'),
        ),
      );
      blocks.push({ rows });
    }
  }
  const pictures =
    descendants(body, NS.w, 'drawing').filter((d) => descendants(d, NS.w, 'txbxContent').length === 0)
      .length +
    descendants(body, NS.w, 'pict').filter(
      (d) => descendants(d, NS.w, 'txbxContent').length === 0 && !insideFallback(d),
    ).length;
  const rels = await pkg.relationships(part);
  return {
    blocks,
    textBoxes,
    pictures,
    headers: await partsWithText(
      pkg,
      rels.filter((r) => r.type === REL.header).map((r) => r.partName),
    ),
    footers: await partsWithText(
      pkg,
      rels.filter((r) => r.type === REL.footer).map((r) => r.partName),
    ),
    footnotes: await footnoteCount(pkg, part),
  };
}

/** The result row's note on what the draft held beyond its body. */
export function draftNotes(draft: DraftContent): string[] {
  const notes: string[] = [];
  if (draft.textBoxes > 0) notes.push(`原文中 ${draft.textBoxes} 个文本框的文字已作为正文段落带入`);
  const dropped = [
    draft.headers ? `页眉 ${draft.headers} 处` : '',
    draft.footers ? `页脚 ${draft.footers} 处` : '',
    draft.footnotes ? `脚注 ${draft.footnotes} 条` : '',
  ].filter(Boolean);
  if (dropped.length)
    notes.push(`原文的${dropped.join('、')}未带入生成的公文（公文页脚只编排页码），请在需要处手动添加`);
  if (draft.pictures > 0) notes.push(`原文中的 ${draft.pictures} 张图片未带入生成的公文，请在需要处手动插入`);
  return notes;
}
