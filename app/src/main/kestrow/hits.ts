// Where the keywords stand in a run of lines, and the hits that share a passage.
import { allMatches } from '../../core/user-pattern.js';
import type { Matcher } from './matchers.js';

export interface Hit {
  line: number;
  start: number;
  length: number;
  keyword: string;
}

export interface HitGroup {
  start: number;
  end: number;
  hits: Hit[];
  keywords: Set<string>;
}

/**
 * Hits come out by ascending line, which `mergeHits` relies on. Within a line they follow matcher
 * order, so their starts may go backwards.
 */
export function scanLines(lines: readonly string[], matchers: readonly Matcher[]): Hit[] {
  const hits: Hit[] = [];
  lines.forEach((text, line) => {
    if (!text) return;
    for (const { keyword, pattern } of matchers) {
      for (const m of allMatches(pattern, text))
        hits.push({ line, start: m.index, length: m.length, keyword });
    }
  });
  return hits;
}

/** Hits whose context windows share a line form one group. */
export function mergeHits(hits: readonly Hit[], contextLines: number): HitGroup[] {
  const groups: HitGroup[] = [];
  let current: HitGroup | undefined;
  for (const hit of hits) {
    if (current && hit.line <= current.end + contextLines) {
      current.end = Math.max(current.end, hit.line + contextLines);
      current.hits.push(hit);
      current.keywords.add(hit.keyword);
    } else {
      // The end may pass the last line; `highlightGroupFragment` clamps it.
      current = {
        start: Math.max(0, hit.line - contextLines),
        end: hit.line + contextLines,
        hits: [hit],
        keywords: new Set([hit.keyword]),
      };
      groups.push(current);
    }
  }
  return groups;
}
