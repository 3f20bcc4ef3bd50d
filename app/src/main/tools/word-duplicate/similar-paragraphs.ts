import { GramNumbers } from './gram-numbers.js';
import type { SimilarPair } from './types.js';

/** Paragraph pairs whose lengths differ by more than this share of the longer are not compared. */
const MAX_LENGTH_GAP = 0.55;
// Guards the rounding of threshold × size, so the candidate filter never drops a pair it must keep.
const EPSILON = 1e-9;

/** A paragraph as it is compared: read text, normalised text and its set of grams. */
export interface ComparedText {
  text: string;
  normalized: string;
}

interface Paragraph extends ComparedText {
  document: number;
  position: number;
  /** Its grams: first their numbers, then their places in the rarest-first order, ascending. */
  grams: Int32Array;
  /** How many of the first places a paragraph at least `threshold` similar must share one of. */
  prefix: number;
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
 * Pairs of paragraphs from different documents at least `threshold` similar. Documents are added one
 * by one as they are read, their grams numbered on the way; the search then indexes each
 * paragraph's rarest grams (two sets that similar must share one of them), so the work grows with
 * the pairs that can match, not with the square of all paragraphs. Every candidate passes exactly
 * the tests and the score of a plain pairwise comparison.
 */
export class SimilarParagraphs {
  private readonly numbers = new GramNumbers();
  /** Paragraphs holding each gram, by its number. */
  private readonly counts: number[] = [];
  /** The paragraph that last met each gram, so a gram repeated inside one paragraph counts once. */
  private readonly lastSeen: number[] = [];
  private readonly paragraphs: Paragraph[] = [];
  private readonly names: string[] = [];
  private readonly own: number[] = [];

  constructor(private readonly threshold: number) {}

  /** The next document in queue order, with the paragraphs of it that enter the comparison. */
  addDocument(name: string, texts: readonly ComparedText[]): void {
    const document = this.names.push(name) - 1;
    texts.forEach(({ text, normalized }, position) => {
      const index = this.paragraphs.length;
      this.own.length = 0;
      for (let p = 0; p < normalized.length; p++) {
        const gram = this.numbers.of(normalized, p);
        if (gram === this.counts.length) {
          this.counts.push(0);
          this.lastSeen.push(-1);
        }
        if (this.lastSeen[gram] === index) continue;
        this.lastSeen[gram] = index;
        this.counts[gram]++;
        this.own.push(gram);
      }
      this.paragraphs.push({
        document,
        position,
        text,
        normalized,
        grams: Int32Array.from(this.own),
        prefix: 0,
      });
    });
  }

  /** Each gram's place when all are ordered by how many paragraphs hold them, then by number. */
  private places(): Int32Array {
    // A counting sort: the counts are small whole numbers.
    const distinct = this.counts.length;
    let most = 0;
    for (const count of this.counts) most = Math.max(most, count);
    const starts = new Int32Array(most + 2);
    for (const count of this.counts) starts[count + 1]++;
    for (let c = 0; c <= most; c++) starts[c + 1] += starts[c];
    const place = new Int32Array(distinct);
    for (let gram = 0; gram < distinct; gram++) place[gram] = starts[this.counts[gram]]++;
    return place;
  }

  /** All pairs at least `threshold` similar, best first; equal scores in the order a walk over
   * document pairs and their paragraphs meets them. */
  pairs(): SimilarPair[] {
    const all = this.paragraphs;
    const place = this.places();
    for (const p of all) {
      for (let k = 0; k < p.grams.length; k++) p.grams[k] = place[p.grams[k]];
      p.grams.sort();
      p.prefix = prefixLength(p.grams.length, this.threshold);
    }
    // Holders of each place among the paragraphs' rarest grams, as one flat list with offsets; a
    // place's holders are in paragraph order, so documents come in queue order.
    const places = this.counts.length;
    const offsets = new Int32Array(places + 1);
    for (const p of all) for (let k = 0; k < p.prefix; k++) offsets[p.grams[k] + 1]++;
    for (let r = 0; r < places; r++) offsets[r + 1] += offsets[r];
    const holders = new Int32Array(offsets[places]);
    const filled = offsets.slice(0, places);
    all.forEach((p, i) => {
      for (let k = 0; k < p.prefix; k++) holders[filled[p.grams[k]]++] = i;
    });
    const found: { pair: SimilarPair; left: Paragraph; right: Paragraph }[] = [];
    const metBy = new Int32Array(all.length).fill(-1);
    all.forEach((left, l) => {
      for (let k = 0; k < left.prefix; k++) {
        const r = left.grams[k];
        for (let h = offsets[r]; h < offsets[r + 1]; h++) {
          const index = holders[h];
          const right = all[index];
          if (right.document <= left.document || metBy[index] === l) continue;
          metBy[index] = l;
          if (left.normalized === right.normalized) continue;
          const longer = Math.max(left.normalized.length, right.normalized.length);
          if (Math.abs(left.normalized.length - right.normalized.length) / longer > MAX_LENGTH_GAP) continue;
          const shared = sharedCount(left.grams, right.grams);
          const score = shared / Math.max(1, left.grams.length + right.grams.length - shared);
          if (score < this.threshold) continue;
          found.push({
            pair: {
              score,
              left: { document: this.names[left.document], text: left.text },
              right: { document: this.names[right.document], text: right.text },
            },
            left,
            right,
          });
        }
      }
    });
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
}
