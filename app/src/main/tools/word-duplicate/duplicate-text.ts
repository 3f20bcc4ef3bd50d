import type { ToolOptions } from '../../../shared/records.js';

const NOT_LETTER_OR_NUMBER = /[^\p{L}\p{N}]/gu;
const WHITE_SPACE_RUN = /\s+/g;

/** The text as compared: lower case, and without punctuation and spaces or with spaces collapsed. */
export function normalizeDuplicateText(text: string, options: ToolOptions): string {
  const lower = text.toLowerCase();
  return options.ignorePunctuation === true
    ? lower.replace(NOT_LETTER_OR_NUMBER, '')
    : lower.replace(WHITE_SPACE_RUN, ' ').trim();
}

/** The two-unit pieces of a text, one starting at every position; the last is the last unit alone. */
export function duplicateGrams(text: string): Set<string> {
  const grams = new Set<string>();
  for (let p = 0; p < text.length; p++) grams.add(text.slice(p, p + 2));
  return grams;
}

/** Shared pieces over all pieces of two gram sets. */
export function gramSimilarity(a: ReadonlySet<string>, b: ReadonlySet<string>): number {
  const [small, large] = a.size <= b.size ? [a, b] : [b, a];
  let shared = 0;
  for (const gram of small) if (large.has(gram)) shared++;
  return shared / Math.max(1, a.size + b.size - shared);
}

/** Similarity of two (normalised) texts from 0 to 1. */
export function duplicateSimilarity(a: string, b: string): number {
  return gramSimilarity(duplicateGrams(a), duplicateGrams(b));
}
