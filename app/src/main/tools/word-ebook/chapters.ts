import type { BookBlock } from './book-content.js';

export interface Chapter {
  /** File name inside the content folder. */
  href: string;
  id: string;
  /** The nav entry's text. */
  title: string;
  /** 1 for a chapter opened by a Heading 1 (or the opening chapter), 2 for one opened by a Heading 2. */
  depth: number;
  blocks: BookBlock[];
}

/** Heading levels that open a chapter of their own; deeper headings stay inside their chapter. */
const CHAPTER_LEVELS = 2;

const opensChapter = (block: BookBlock) =>
  block.headingLevel !== undefined && block.headingLevel <= CHAPTER_LEVELS;

/**
 * Splits the blocks into chapters at each Heading 1 and Heading 2. What stands before the first
 * such heading is an opening chapter named after the book; a document without headings is that one
 * chapter, "chapter.xhtml".
 */
export function splitChapters(blocks: readonly BookBlock[], bookTitle: string): Chapter[] {
  const groups: Array<{ title: string; depth: number; blocks: BookBlock[] }> = [];
  for (const block of blocks) {
    if (opensChapter(block))
      groups.push({ title: block.text, depth: block.headingLevel ?? 1, blocks: [block] });
    else if (groups.length === 0) groups.push({ title: bookTitle, depth: 1, blocks: [block] });
    else groups[groups.length - 1].blocks.push(block);
  }
  if (groups.length === 1) return [{ ...groups[0], href: 'chapter.xhtml', id: 'chapter' }];
  return groups.map((group, i) => ({ ...group, href: `chapter-${i + 1}.xhtml`, id: `chapter-${i + 1}` }));
}
