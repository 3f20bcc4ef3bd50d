// How well a reading matches the truth: character error and keyword recall.

/** Text without blanks, so the scores judge characters, not a recogniser's spacing. */
const bare = (text: string): string => text.replace(/\s+/g, '');

function editDistance(a: readonly string[], b: readonly string[]): number {
  let previous = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    const row = [i];
    for (let j = 1; j <= b.length; j++)
      row[j] = Math.min(previous[j] + 1, row[j - 1] + 1, previous[j - 1] + (a[i - 1] === b[j - 1] ? 0 : 1));
    previous = row;
  }
  return previous[b.length];
}

/**
 * Edit distance between reading and truth over the truth's length, blanks left out of both; at most
 * 1, so a page read as a flood of noise counts as unread rather than outweighing every other page.
 */
export function characterError(read: string, truth: string): number {
  const expected = Array.from(bare(truth));
  return Math.min(1, editDistance(Array.from(bare(read)), expected) / Math.max(1, expected.length));
}

const occurrences = (text: string, word: string): number => text.split(word).length - 1;

/** Keyword occurrences of the truth found in the reading (each counted up to its number in the truth). */
export function keywordHits(
  read: string,
  truth: string,
  keywords: readonly string[],
): { found: number; total: number } {
  let found = 0;
  let total = 0;
  for (const word of keywords) {
    const expected = occurrences(bare(truth), word);
    total += expected;
    found += Math.min(expected, occurrences(bare(read), word));
  }
  return { found, total };
}
