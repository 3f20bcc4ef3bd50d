// On which laid-out page each body paragraph begins, found by following the paragraphs' text
// through the pages' lines in order, and the "where" a failed row names.
import type { ParagraphInfo } from './document-model.js';
import type { LaidOutPage } from './page-layout.js';

const squeeze = (text: string) => text.replace(/[\s\u3000]/g, '');

/** How far ahead of the last match a paragraph's opening is looked for, in characters. */
const LOOK_AHEAD = 400;
const OPENING = 8;

/**
 * Page of each paragraph. Lines are read page by page, each page's lines top to bottom; a
 * paragraph whose opening is not found (a field, a text the layout draws otherwise) takes the page
 * of the paragraph before it.
 */
export function paragraphPages(
  paragraphs: readonly ParagraphInfo[],
  pages: readonly LaidOutPage[],
): Map<ParagraphInfo, number> {
  let stream = '';
  const pageAt: number[] = [];
  for (const page of pages) {
    for (const line of page.lines) {
      const text = squeeze(line.text);
      stream += text;
      for (let i = 0; i < text.length; i++) pageAt.push(page.number);
    }
  }
  const found = new Map<ParagraphInfo, number>();
  let cursor = 0;
  let page = pages.length ? 1 : 0;
  for (const p of paragraphs) {
    const text = squeeze(p.text);
    if (text) {
      const at = stream.indexOf(text.slice(0, OPENING), cursor);
      if (at >= 0 && at - cursor <= LOOK_AHEAD) {
        page = pageAt[at];
        cursor = at + Math.min(text.length, stream.length - at);
      }
    }
    if (page) found.set(p, page);
  }
  return found;
}

const OPENING_SHOWN = 12;

/** "第 2 页，第 15 段“为提高公文质量，现就有关…”": where a user finds the paragraph. */
export function placeText(p: ParagraphInfo | undefined, page: number | undefined): string {
  const parts: string[] = [];
  if (page) parts.push(`第 ${page} 页`);
  if (p && p.index > 0) {
    const text = p.text.replace(/\s+/g, ' ').trim();
    const chars = Array.from(text);
    const opening = chars.length > OPENING_SHOWN ? `${chars.slice(0, OPENING_SHOWN).join('')}…` : text;
    parts.push(opening ? `第 ${p.index} 段“${opening}”` : `第 ${p.index} 段（空段落）`);
  }
  return parts.join('，');
}
