// A file's segments matched against the keywords: the passages to show and the keyword counts.
import { allMatches } from '../../core/user-pattern.js';
import { highlightFragments } from './highlight.js';
import { mergeHits, scanLines } from './hits.js';
import { type Matcher, queryMatched } from './matchers.js';
import type { Segment } from './segments.js';
import type { TraceSettings } from './settings.js';

export interface MatchBlock {
  location: string;
  source: string;
  /** The recogniser that read the segment, when OCR did. */
  engine?: string;
  /**
   * Counts hits, whereas shown counts groups, so the two are not directly comparable.
   */
  total: number;
  shown: number;
  keywords: string[];
  fragment: string;
}

export interface SegmentMatch {
  matched: boolean;
  matchedKeywords: string[];
  blocks: MatchBlock[];
  total: number;
}

/** A segment's lines; a CR before the LF belongs to the break. */
const segmentLines = (segment: Segment): string[] => (segment.text ?? '').split(/\r?\n/);

export function matchSegments(
  segments: readonly Segment[],
  matchers: readonly Matcher[],
  settings: Pick<TraceSettings, 'contextLines' | 'maxGroups' | 'queryMode'>,
): SegmentMatch {
  const { contextLines, maxGroups } = settings;
  const found: string[] = [];
  const blocks: MatchBlock[] = [];
  for (const segment of segments) {
    const lines = segmentLines(segment);
    if (!lines.some((line) => line.trim())) continue;
    const hits = scanLines(lines, matchers);
    if (hits.length === 0) continue;
    const groups = mergeHits(hits, contextLines);
    const keywords = [...new Set(hits.map((hit) => hit.keyword))];
    for (const keyword of keywords) if (!found.includes(keyword)) found.push(keyword);
    const shown = groups.slice(0, maxGroups);
    blocks.push({
      location: segment.location,
      source: segment.source,
      ...(segment.engine ? { engine: segment.engine } : {}),
      total: hits.length,
      shown: shown.length,
      keywords,
      fragment: highlightFragments(lines, shown),
    });
  }
  return {
    matched: queryMatched(matchers, found, settings.queryMode),
    matchedKeywords: found,
    blocks,
    total: blocks.reduce((sum, b) => sum + b.total, 0),
  };
}

/** Matches per keyword over every line of every segment, for the keyword table. */
export function countKeywords(
  segments: readonly Segment[],
  matchers: readonly Matcher[],
): Map<string, number> {
  // A keyword without a match gets no entry, so readers must take a missing key as zero.
  const counts = new Map<string, number>();
  for (const segment of segments) {
    for (const line of segmentLines(segment)) {
      for (const { keyword, pattern } of matchers) {
        let n = 0;
        for (const _ of allMatches(pattern, line)) n++;
        if (n > 0) counts.set(keyword, (counts.get(keyword) ?? 0) + n);
      }
    }
  }
  return counts;
}
