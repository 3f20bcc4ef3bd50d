// Headings across the whole document: paragraphs in type larger than the body's, or short bold
// lines in body type, become Heading 1–3 by size, largest first.
import type { PageLayout, ParagraphBlock } from './model.js';
import { paragraphType } from './paragraphs.js';
import { endsSentence } from './text-join.js';

const LARGER = 1.12;
/** Type this much larger is a heading even when not bold; a little larger only when bold. */
const MUCH_LARGER = 1.3;
const MAX_HEADING_CHARS = 200;
const MAX_BOLD_HEADING_CHARS = 100;

function paragraphsOf(pages: readonly PageLayout[]): ParagraphBlock[] {
  return pages.flatMap((p) => p.blocks.filter((b): b is ParagraphBlock => b.kind === 'paragraph'));
}

/** Sets `heading` on the paragraphs that read as headings. */
export function assignHeadings(pages: readonly PageLayout[]): void {
  const paragraphs = paragraphsOf(pages);
  const weight = new Map<number, number>();
  const types = paragraphs.map((p) => paragraphType(p));
  for (const t of types) weight.set(t.size, (weight.get(t.size) ?? 0) + t.chars);
  const body = [...weight.entries()].sort((a, b) => b[1] - a[1])[0]?.[0];
  if (body === undefined) return;
  // Rank of each heading type: larger sizes first; bold body type ranks below every larger size.
  const rankOf = (size: number, bold: boolean): number | undefined => {
    if (size >= body * MUCH_LARGER || (bold && size >= body * LARGER)) return size;
    if (bold && size >= body * 0.95) return body;
    return undefined;
  };
  const candidates = paragraphs.map((p, i) => {
    const { size, bold, chars } = types[i];
    const text = p.runs
      .map((r) => r.text)
      .join('')
      .trim();
    if (chars === 0 || chars > MAX_HEADING_CHARS || p.lineCount > 3) return undefined;
    if (
      size < body * MUCH_LARGER &&
      (chars > MAX_BOLD_HEADING_CHARS || p.lineCount > 1 || endsSentence(text))
    )
      return undefined;
    return rankOf(size, bold);
  });
  const ranks = [...new Set(candidates.filter((c): c is number => c !== undefined))].sort((a, b) => b - a);
  paragraphs.forEach((p, i) => {
    const rank = candidates[i];
    if (rank === undefined) return;
    p.heading = Math.min(3, ranks.indexOf(rank) + 1) as 1 | 2 | 3;
  });
}
