// Matching over a stream of lines, for text too large to hold: the result is what matching the
// whole text as one segment gives, while only the lines of the passages to show are kept.
import { allMatches } from '../../core/user-pattern.js';
import { highlightFragments } from './highlight.js';
import type { Hit, HitGroup } from './hits.js';
import type { Matcher } from './matchers.js';

export interface LineScan {
  /** Lines seen; the last one is whatever followed the final line break. */
  lineCount: number;
  /** Some line holds more than blanks. */
  hasText: boolean;
  total: number;
  /** Keywords in the order their first hit was found. */
  keywords: string[];
  counts: Map<string, number>;
  shown: number;
  fragment: string;
}

/** Feeds lines one by one (`line`), then answers the scan (`finish`). */
export class LineScanner {
  private lineNo = 0;
  private hasText = false;
  private total = 0;
  private readonly keywords = new Set<string>();
  private readonly counts = new Map<string, number>();
  /** Groups to show, with their hits; later groups are only followed as far as their end. */
  private readonly shownGroups: HitGroup[] = [];
  private current: { end: number; shown: boolean } | undefined;
  /** The last lines before the current one, for the context ahead of a hit. */
  private readonly recent: string[] = [];
  private readonly kept = new Map<number, string>();

  constructor(
    private readonly matchers: readonly Matcher[],
    private readonly contextLines: number,
    private readonly maxGroups: number,
  ) {}

  line(text: string): void {
    const i = this.lineNo++;
    if (text.trim()) this.hasText = true;
    for (const { keyword, pattern } of this.matchers) {
      let n = 0;
      for (const m of allMatches(pattern, text)) {
        n++;
        // An empty line is counted for the keyword table but shows no passage.
        if (text) this.hit({ line: i, start: m.index, length: m.length, keyword }, i);
      }
      if (n > 0) this.counts.set(keyword, (this.counts.get(keyword) ?? 0) + n);
    }
    if (this.current?.shown && i <= this.current.end) this.kept.set(i, text);
    if (this.contextLines > 0) {
      this.recent.push(text);
      if (this.recent.length > this.contextLines) this.recent.shift();
    }
  }

  private hit(hit: Hit, i: number): void {
    this.total++;
    this.keywords.add(hit.keyword);
    const c = this.contextLines;
    const current = this.current;
    if (current && hit.line <= current.end + c) {
      current.end = Math.max(current.end, hit.line + c);
      if (current.shown) {
        const group = this.shownGroups[this.shownGroups.length - 1];
        group.end = current.end;
        group.hits.push(hit);
        group.keywords.add(hit.keyword);
      }
    } else {
      const shown = this.shownGroups.length < this.maxGroups;
      this.current = { end: hit.line + c, shown };
      if (shown) {
        this.shownGroups.push({
          start: Math.max(0, hit.line - c),
          end: hit.line + c,
          hits: [hit],
          keywords: new Set([hit.keyword]),
        });
      }
    }
    // The lines between the group's last kept line and this hit are still among the recent ones.
    if (this.current?.shown) {
      const first = i - this.recent.length;
      for (const [k, text] of this.recent.entries()) this.kept.set(first + k, text);
    }
  }

  finish(): LineScan {
    const lines = { length: this.lineNo, at: (index: number) => this.kept.get(index) };
    return {
      lineCount: this.lineNo,
      hasText: this.hasText,
      total: this.total,
      keywords: [...this.keywords],
      counts: this.counts,
      shown: this.shownGroups.length,
      fragment: highlightFragments(lines, this.shownGroups),
    };
  }
}

/** Cuts streamed text into lines as splitting the whole text at LF or CR LF would. */
export class LineSplitter {
  /** The start of the line under way, in pieces: a line with no break is not copied again and again. */
  private pending: string[] = [];

  constructor(private readonly onLine: (line: string) => void) {}

  write(piece: string): void {
    let from = 0;
    for (let at = piece.indexOf('\n'); at >= 0; at = piece.indexOf('\n', from)) {
      this.pending.push(piece.slice(from, at));
      this.emit();
      from = at + 1;
    }
    if (from < piece.length) this.pending.push(piece.slice(from));
  }

  end(): void {
    const line = this.pending.join('');
    this.pending = [];
    this.onLine(line);
  }

  private emit(): void {
    const line = this.pending.join('');
    this.pending = [];
    // The CR before the LF belongs to the break.
    this.onLine(line.endsWith('\r') ? line.slice(0, -1) : line);
  }
}
