import { errorMessage } from '../../core/error-message.js';
import { textOf } from '../../core/text-helpers.js';
import { allMatches, compileUserPattern, type UserPattern } from '../../core/user-pattern.js';
import { escapeHtml } from '../../shared/escape.js';
import type { ToolOptions } from '../../shared/records.js';
import { numberOption, type Segment } from './segments.js';

export interface Matcher {
  keyword: string;
  pattern: UserPattern;
}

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

export interface MatchBlock {
  location: string;
  source: string;
  /** The recogniser that read the segment, when OCR did. */
  engine?: string;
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

/** One keyword per line, trimmed, empty and repeated lines dropped, typed order kept. */
export function parseKeywords(options: ToolOptions): string[] {
  const raw = 'keywords' in options ? options.keywords : options.query;
  const text = textOf(raw);
  const keywords: string[] = [];
  for (const piece of text.split(/[\r\n]+/)) {
    const keyword = piece.trim();
    if (keyword && !keywords.includes(keyword)) keywords.push(keyword);
  }
  return keywords;
}

export function buildMatchers(keywords: readonly string[], options: ToolOptions): Matcher[] {
  const settings = { regex: options.regex === true, ignoreCase: options.ignoreCase !== false };
  return keywords.map((keyword) => {
    try {
      return { keyword, pattern: compileUserPattern(keyword, settings) };
    } catch (error) {
      throw new Error(`关键字「${keyword}」的正则表达式无效：${errorMessage(error)}`);
    }
  });
}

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

/** Lines by number: the whole text's, or only those of the passages to show. */
export interface NumberedLines {
  readonly length: number;
  at(index: number): string | undefined;
}

export function highlightGroupFragment(lines: NumberedLines, group: HitGroup): string {
  const out: string[] = [];
  const firstLine = group.hits[0]?.line;
  const last = Math.min(lines.length - 1, group.end);
  // Hits by line once: a group may span thousands of hit lines.
  const byLine = new Map<number, Hit[]>();
  for (const hit of group.hits) {
    const onLine = byLine.get(hit.line);
    if (onLine) onLine.push(hit);
    else byLine.set(hit.line, [hit]);
  }
  for (let i = Math.max(0, group.start); i <= last; i++) {
    const text = lines.at(i) ?? '';
    // A stable sort keeps the order found for hits that start together.
    const onLine = (byLine.get(i) ?? []).sort((a, b) => a.start - b.start);
    let html = '';
    if (onLine.length === 0) {
      html = escapeHtml(text);
    } else {
      let cursor = 0;
      for (const hit of onLine) {
        if (hit.start < cursor) continue;
        html += escapeHtml(text.slice(cursor, hit.start));
        html += `<mark>${escapeHtml(text.slice(hit.start, hit.start + hit.length))}</mark>`;
        cursor = hit.start + hit.length;
      }
      html += escapeHtml(text.slice(cursor));
    }
    if (i === firstLine) html = `<span class="line-no">第 ${i + 1} 行</span>${html}`;
    out.push(html);
  }
  return out.join('\n');
}

export const GAP_MARKER = '\n<span class="gap">\u22EF</span>\n';

export function highlightFragments(lines: NumberedLines, groups: readonly HitGroup[]): string {
  return groups.map((group) => highlightGroupFragment(lines, group)).join(GAP_MARKER);
}

/** A segment's lines; a CR before the LF belongs to the break. */
const segmentLines = (segment: Segment): string[] => (segment.text ?? '').split(/\r?\n/);

/** Whether the keywords found answer the query: all of them, or any one. */
export function queryMatched(
  matchers: readonly Matcher[],
  found: readonly string[],
  options: ToolOptions,
): boolean {
  return options.queryMode === 'all'
    ? matchers.every((m) => found.includes(m.keyword))
    : matchers.some((m) => found.includes(m.keyword));
}

/** The context lines and the passages shown per segment, as the options set them. */
export function passageLimits(options: ToolOptions): { contextLines: number; maxGroups: number } {
  // Whole lines only: a typed 1.5 would put the window between lines.
  const contextLines = Math.floor(Math.min(5, Math.max(0, numberOption(options.contextLines, 1))));
  return { contextLines, maxGroups: Math.max(1, numberOption(options.maxMatchesPerSegment, 20)) };
}

export function matchSegments(
  segments: readonly Segment[],
  matchers: readonly Matcher[],
  options: ToolOptions,
): SegmentMatch {
  const { contextLines, maxGroups } = passageLimits(options);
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
    matched: queryMatched(matchers, found, options),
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
