import type { ToolOptions } from '../../../shared/records.js';
import { duplicateGrams, gramSimilarity, normalizeDuplicateText } from './duplicate-text.js';
import type { DuplicateDocument, DuplicateFindings, ImageEntry, SimilarPair, TextEntry } from './types.js';

/** Paragraphs of one document that enter the pairwise comparison. */
export const MAX_COMPARED_PARAGRAPHS = 1000;
/** Paragraph pairs whose lengths differ by more than this share of the longer are not compared. */
const MAX_LENGTH_GAP = 0.55;
// Guards the rounding of threshold × size, so the candidate filter never drops a pair it must keep.
const EPSILON = 1e-9;

export interface DuplicateSettings {
  minLength: number;
  threshold: number;
  ignorePunctuation: boolean;
  checkImages: boolean;
}

export function duplicateSettings(options: ToolOptions): DuplicateSettings {
  const minLength = Math.max(5, Number(options.minLength ?? 0) || 20);
  const threshold = Math.min(1, Math.max(0.5, Number(options.similarity ?? 0) || 0.8));
  return {
    minLength,
    threshold,
    ignorePunctuation: options.ignorePunctuation === true,
    checkImages: options.checkImages !== false,
  };
}

interface Paragraph {
  document: number;
  position: number;
  text: string;
  normalized: string;
  grams: Set<string>;
  /** The grams, rarest first: the start of this list is what a similar paragraph must share. */
  ordered: string[];
}

/** Groups of entries sharing a key, kept when they come from two or more document names. */
function crossDocumentGroups<T extends { document: string }>(items: Iterable<[string, T]>): T[][] {
  const groups = new Map<string, T[]>();
  for (const [key, item] of items) {
    const group = groups.get(key);
    if (group) group.push(item);
    else groups.set(key, [item]);
  }
  return [...groups.values()].filter((group) => new Set(group.map((e) => e.document)).size >= 2);
}

function* takingPart(
  documents: readonly DuplicateDocument[],
  settings: DuplicateSettings,
): Generator<[string, TextEntry]> {
  const options = { ignorePunctuation: settings.ignorePunctuation };
  for (const document of documents) {
    for (const text of document.paragraphs) {
      const normalized = normalizeDuplicateText(text, options);
      if (normalized.length >= settings.minLength) yield [normalized, { document: document.name, text }];
    }
  }
}

/** How many of a gram set's rarest grams a set at least `threshold` similar must share one of. */
function prefixLength(size: number, threshold: number): number {
  return size - Math.max(1, Math.ceil(threshold * size - EPSILON)) + 1;
}

/**
 * Pairs of paragraphs from different documents at least `threshold` similar. Candidates come from an
 * index of each paragraph's rarest grams (two sets that similar must share one of them), so the
 * work grows with the pairs that can match, not with the square of all paragraphs; every candidate
 * then passes exactly the tests and the score of a plain pairwise comparison.
 */
function similarPairs(documents: readonly DuplicateDocument[], settings: DuplicateSettings): SimilarPair[] {
  const options = { ignorePunctuation: settings.ignorePunctuation };
  const perDocument: Paragraph[][] = documents.map((document, d) => {
    const paragraphs: Paragraph[] = [];
    for (const text of document.paragraphs) {
      if (paragraphs.length === MAX_COMPARED_PARAGRAPHS) break;
      const normalized = normalizeDuplicateText(text, options);
      if (normalized.length < settings.minLength) continue;
      const grams = duplicateGrams(normalized);
      paragraphs.push({ document: d, position: paragraphs.length, text, normalized, grams, ordered: [] });
    }
    return paragraphs;
  });
  const all = perDocument.flat();
  const frequency = new Map<string, number>();
  for (const p of all) for (const gram of p.grams) frequency.set(gram, (frequency.get(gram) ?? 0) + 1);
  const rarestFirst = (a: string, b: string) =>
    frequency.get(a)! - frequency.get(b)! || (a < b ? -1 : a > b ? 1 : 0);
  const index = new Map<string, Paragraph[]>();
  for (const p of all) {
    p.ordered = [...p.grams].sort(rarestFirst).slice(0, prefixLength(p.grams.size, settings.threshold));
    for (const gram of p.ordered) {
      const holders = index.get(gram);
      if (holders) holders.push(p);
      else index.set(gram, [p]);
    }
  }
  const found: { pair: SimilarPair; left: Paragraph; right: Paragraph }[] = [];
  for (const left of all) {
    const candidates = new Set<Paragraph>();
    for (const gram of left.ordered)
      for (const right of index.get(gram)!) if (right.document > left.document) candidates.add(right);
    for (const right of candidates) {
      if (left.normalized === right.normalized) continue;
      const longer = Math.max(left.normalized.length, right.normalized.length);
      if (Math.abs(left.normalized.length - right.normalized.length) / longer > MAX_LENGTH_GAP) continue;
      const score = gramSimilarity(left.grams, right.grams);
      if (score < settings.threshold) continue;
      found.push({
        pair: {
          score,
          left: { document: documents[left.document].name, text: left.text },
          right: { document: documents[right.document].name, text: right.text },
        },
        left,
        right,
      });
    }
  }
  // Best first; equal scores in the order a walk over document pairs and their paragraphs meets them.
  found.sort(
    (a, b) =>
      b.pair.score - a.pair.score ||
      a.left.document - b.left.document ||
      a.right.document - b.right.document ||
      a.left.position - b.left.position ||
      a.right.position - b.right.position,
  );
  return found.map((f) => f.pair);
}

/** Exact text groups, similar pairs (best first) and groups of identical pictures. */
export function findDuplicates(
  documents: readonly DuplicateDocument[],
  settings: DuplicateSettings,
): DuplicateFindings {
  const images = function* (): Generator<[string, ImageEntry]> {
    for (const document of documents)
      for (const image of document.images) yield [image.hash, { document: document.name, image }];
  };
  return {
    exactGroups: crossDocumentGroups(takingPart(documents, settings)),
    similarPairs: similarPairs(documents, settings),
    imageGroups: settings.checkImages ? crossDocumentGroups(images()) : [],
  };
}
