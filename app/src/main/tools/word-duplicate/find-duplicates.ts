import type { ToolOptions } from '../../../shared/records.js';
import { normalizeDuplicateText } from './duplicate-text.js';
import { GramNumbers } from './gram-numbers.js';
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
  /** Its grams as places in one order of all grams, rarest first, ascending. */
  ranks: Int32Array;
  /** How many of the first ranks a paragraph at least `threshold` similar must share one of. */
  prefix: number;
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

/** Shared entries of two ascending lists of distinct numbers. */
function sharedCount(a: Int32Array, b: Int32Array): number {
  let shared = 0;
  for (let i = 0, j = 0; i < a.length && j < b.length; ) {
    if (a[i] < b[j]) i++;
    else if (a[i] > b[j]) j++;
    else {
      shared++;
      i++;
      j++;
    }
  }
  return shared;
}

/**
 * The paragraphs that enter the comparison, each with its grams numbered: a gram's number is its
 * place when all grams are ordered rarest first (ties by first appearance), so a paragraph's
 * rarest grams are the smallest numbers of its sorted list.
 */
function rankedParagraphs(documents: readonly DuplicateDocument[], settings: DuplicateSettings): Paragraph[] {
  const options = { ignorePunctuation: settings.ignorePunctuation };
  const numbers = new GramNumbers();
  const counts: number[] = [];
  const numberLists: Int32Array[] = [];
  const all: Omit<Paragraph, 'ranks' | 'prefix'>[] = [];
  // Stamps which paragraph last met a gram, so a gram repeated inside one paragraph counts once.
  const lastSeen: number[] = [];
  const own: number[] = [];
  documents.forEach((document, d) => {
    let position = 0;
    for (const text of document.paragraphs) {
      if (position === MAX_COMPARED_PARAGRAPHS) break;
      const normalized = normalizeDuplicateText(text, options);
      if (normalized.length < settings.minLength) continue;
      own.length = 0;
      for (let p = 0; p < normalized.length; p++) {
        const gram = numbers.of(normalized, p);
        if (gram === counts.length) {
          counts.push(0);
          lastSeen.push(-1);
        }
        if (lastSeen[gram] === all.length) continue;
        lastSeen[gram] = all.length;
        counts[gram]++;
        own.push(gram);
      }
      numberLists.push(Int32Array.from(own));
      all.push({ document: d, position: position++, text, normalized });
    }
  });
  // One numeric sort of count × distinct + number orders the grams by count, then by number.
  const distinct = counts.length;
  const keys = new Float64Array(distinct);
  for (let gram = 0; gram < distinct; gram++) keys[gram] = counts[gram] * distinct + gram;
  keys.sort();
  const rank = new Int32Array(distinct);
  for (let place = 0; place < distinct; place++) rank[keys[place] % distinct] = place;
  return all.map((p, i) => {
    const ranks = numberLists[i];
    for (let k = 0; k < ranks.length; k++) ranks[k] = rank[ranks[k]];
    ranks.sort();
    return { ...p, ranks, prefix: prefixLength(ranks.length, settings.threshold) };
  });
}

/**
 * Pairs of paragraphs from different documents at least `threshold` similar. Candidates come from an
 * index of each paragraph's rarest grams (two sets that similar must share one of them), so the
 * work grows with the pairs that can match, not with the square of all paragraphs; every candidate
 * then passes exactly the tests and the score of a plain pairwise comparison.
 */
function similarPairs(documents: readonly DuplicateDocument[], settings: DuplicateSettings): SimilarPair[] {
  const all = rankedParagraphs(documents, settings);
  // Holders of each rank among the paragraphs' rarest grams, as one flat list with offsets; a
  // rank's holders are in paragraph order, so documents come in queue order.
  let grams = 0;
  for (const p of all) grams = Math.max(grams, p.ranks.length === 0 ? 0 : p.ranks[p.ranks.length - 1] + 1);
  const offsets = new Int32Array(grams + 1);
  for (const p of all) for (let k = 0; k < p.prefix; k++) offsets[p.ranks[k] + 1]++;
  for (let r = 0; r < grams; r++) offsets[r + 1] += offsets[r];
  const holders = new Int32Array(offsets[grams]);
  const filled = offsets.slice(0, grams);
  all.forEach((p, i) => {
    for (let k = 0; k < p.prefix; k++) holders[filled[p.ranks[k]]++] = i;
  });
  const found: { pair: SimilarPair; left: Paragraph; right: Paragraph }[] = [];
  const metBy = new Int32Array(all.length).fill(-1);
  all.forEach((left, l) => {
    for (let k = 0; k < left.prefix; k++) {
      const r = left.ranks[k];
      for (let h = offsets[r]; h < offsets[r + 1]; h++) {
        const index = holders[h];
        const right = all[index];
        if (right.document <= left.document || metBy[index] === l) continue;
        metBy[index] = l;
        if (left.normalized === right.normalized) continue;
        const longer = Math.max(left.normalized.length, right.normalized.length);
        if (Math.abs(left.normalized.length - right.normalized.length) / longer > MAX_LENGTH_GAP) continue;
        const shared = sharedCount(left.ranks, right.ranks);
        const score = shared / Math.max(1, left.ranks.length + right.ranks.length - shared);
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
  });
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
