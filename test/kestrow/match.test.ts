/*
 * Pins down how keywords become matchers, how hits are counted and merged into passages, and how
 * the HTML fragment of a report looks. The `match` helper takes the full path from options through
 * `traceSettings` and `buildMatchers` to `matchSegments`, and adds the separate keyword counts.
 * Three notions are kept apart throughout: hits counted, hits marked, and passages shown. The
 * window arithmetic is also tested on `mergeHits` alone.
 */
import { describe, expect, it } from 'vitest';
import { mergeHits } from '../../app/src/main/kestrow/hits.js';
import { countKeywords, matchSegments } from '../../app/src/main/kestrow/match.js';
import { buildMatchers } from '../../app/src/main/kestrow/matchers.js';
import { traceSettings } from '../../app/src/main/kestrow/settings.js';
import type { Segment } from '../../app/src/main/kestrow/segments.js';
import type { ToolOptions } from '../../app/src/shared/records.js';

const segment = (text: string, location = '全文'): Segment => ({ location, text, source: '文本层' });

/**
 * Each text becomes a segment of its own. The options are spread last, so they could also replace
 * the keywords.
 */
function match(keywords: string, texts: string[], options: ToolOptions = {}) {
  const settings = traceSettings({ keywords, ...options });
  const matchers = buildMatchers(settings);
  const segments = texts.map((t) => segment(t));
  return { ...matchSegments(segments, matchers, settings), counts: countKeywords(segments, matchers) };
}

describe('keyword matching', () => {
  // Columns are title, keywords one per line, text, options and the exact fragment. With
  // `contextLines` 1.5 the line before the hit's neighbour stays out, so the value acts as 1. For
  // `x*` on "ab" there are empty hits at 0, 1 and 2, so the scan has to step on by itself after a
  // match of length zero.
  it.each([
    [
      'special characters are literal without regex',
      'a.b\na+b',
      'axb a.b a+b aab',
      {},
      '<span class="line-no">第 1 行</span>axb <mark>a.b</mark> <mark>a+b</mark> aab',
    ],
    [
      'regex on reads the pattern',
      'a.b',
      'axb',
      { regex: true },
      '<span class="line-no">第 1 行</span><mark>axb</mark>',
    ],
    [
      'ignoreCase keeps the text’s own case',
      'abc',
      'xABCx',
      {},
      '<span class="line-no">第 1 行</span>x<mark>ABC</mark>x',
    ],
    [
      'ignoreCase false is exact',
      'abc',
      'ABC abc',
      { ignoreCase: false },
      '<span class="line-no">第 1 行</span>ABC <mark>abc</mark>',
    ],
    [
      'same position: the first keyword is marked',
      'ab\nabc',
      'xabcx',
      {},
      '<span class="line-no">第 1 行</span>x<mark>ab</mark>cx',
    ],
    [
      'overlap: the earlier hit is marked',
      'ab\nbc',
      'abc',
      {},
      '<span class="line-no">第 1 行</span><mark>ab</mark>c',
    ],
    [
      'markup in the text is escaped',
      '<b>',
      'a <b> & "q"',
      {},
      '<span class="line-no">第 1 行</span>a <mark>&lt;b&gt;</mark> &amp; &quot;q&quot;',
    ],
    [
      'a CR before LF belongs to the line break',
      '登记$',
      'a\r\n合同已登记\r\nb',
      { regex: true },
      'a\n<span class="line-no">第 2 行</span>合同已<mark>登记</mark>\nb',
    ],
    [
      'a fractional contextLines counts whole lines',
      'k',
      'a\nb\nk\nc',
      { contextLines: 1.5 },
      'b\n<span class="line-no">第 3 行</span><mark>k</mark>\nc',
    ],
    [
      'an empty-matching pattern ends and marks empty',
      'x*',
      'ab',
      { regex: true },
      '<span class="line-no">第 1 行</span><mark></mark>a<mark></mark>b<mark></mark>',
    ],
  ])('%s', (_, keywords, text, options, fragment) => {
    const result = match(keywords, [text], options);
    expect(result.blocks[0].fragment).toBe(fragment);
  });

  // Marks cannot overlap, but counts can: "abc" with ab and bc shows one mark and still counts 2,
  // and both keywords are reported as found.
  it.each([
    ['ab and abc at one place', 'ab\nabc', 'xabcx', 2, ['ab', 'abc']],
    ['overlapping ab and bc', 'ab\nbc', 'abc', 2, ['ab', 'bc']],
    ['empty matches count', 'x*', 'ab', 3, ['x*']],
  ])('counts every hit, marked or not: %s', (_, keywords, text, total, found) => {
    const result = match(keywords, [text], { regex: true });
    expect(result.total).toBe(total);
    expect(result.blocks[0].keywords).toEqual(found);
    expect(result.matchedKeywords).toEqual(found);
  });

  it('treats a repeated keyword line as one keyword, also in "all" mode', () => {
    // Lines are trimmed and blank ones dropped before duplicates go, so " A " and "A" fall
    // together and the first position is kept.
    expect(traceSettings({ keywords: ' A \r\n\r\nB\nA\n' }).keywords).toEqual(['A', 'B']);
    // `query` supplies the keywords when `keywords` is absent.
    expect(traceSettings({ query: 'q' }).keywords).toEqual(['q']);
    // If the repeated line counted as a second keyword, the single hit would be counted twice.
    const result = match('甲\n甲', ['甲乙'], { queryMode: 'all' });
    expect(result.matched).toBe(true);
    expect(result.total).toBe(1);
  });

  it.each([
    ['any', true],
    ['all', false],
  ])('"%s" mode with only one of two keywords present', (queryMode, matched) => {
    // Even when the input as a whole does not match, the segment with a hit still gets its block;
    // the caller has to look at `matched`.
    const result = match('甲\n乙', ['甲在这里', '无关'], { queryMode });
    expect(result.matched).toBe(matched);
    expect(result.blocks).toHaveLength(1);
    expect(result.blocks[0].keywords).toEqual(['甲']);
  });

  it('judges "all" over the whole input, across segments', () => {
    expect(match('甲\n乙', ['甲', '乙'], { queryMode: 'all' }).matched).toBe(true);
  });

  it.each([
    [
      1,
      [3, 5, 9],
      [
        [2, 6],
        [8, 10],
      ],
    ],
    [
      0,
      [4, 5],
      [
        [4, 4],
        [5, 5],
      ],
    ],
    [1, [0, 2], [[0, 3]]],
    [
      1,
      [0, 3],
      [
        [0, 1],
        [2, 4],
      ],
    ],
  ])('merges windows with %i context lines: hits %j', (c, lines, windows) => {
    const hits = lines.map((line) => ({ line, start: 0, length: 1, keyword: 'k' }));
    // No text is passed, so `end` is not cut at the last line here; the cut shows in the rendered
    // fragment instead.
    expect(mergeHits(hits, c).map((g) => [g.start, g.end])).toEqual(windows);
  });

  it('separates groups with the gap marker and cuts the window at the text’s end', () => {
    const text = ['a', 'b', 'c', 'k', 'k'].join('\n');
    const result = match('k', [text], { contextLines: 0 });
    expect(result.blocks[0].fragment).toBe(
      '<span class="line-no">第 4 行</span><mark>k</mark>\n<span class="gap">⋯</span>\n<span class="line-no">第 5 行</span><mark>k</mark>',
    );
    expect(match('k', [text], { contextLines: 9 }).blocks[0].fragment.split('\n')).toHaveLength(5);
  });

  it('renders at most maxMatchesPerSegment groups while counting every hit', () => {
    const text = ['k', '', '', '', 'k', '', '', '', 'k k k'].join('\n');
    const [block] = match('k', [text], { contextLines: 1, maxMatchesPerSegment: 1 }).blocks;
    expect([block.total, block.shown]).toEqual([5, 1]);
    expect(block.fragment).toBe('<span class="line-no">第 1 行</span><mark>k</mark>\n');
    // A limit of 0 is raised to 1, so a block with hits always shows a passage.
    expect(match('k', [text], { maxMatchesPerSegment: 0 }).blocks[0].shown).toBe(1);
  });

  it('skips segments without visible text, yet the keyword count reads every line', () => {
    const result = match('x*', ['   ', ''], { regex: true });
    expect(result.blocks).toEqual([]);
    // Three spaces have four empty matches, one before each space and one at the end, and the
    // empty text has one more, making 5.
    expect(result.counts.get('x*')).toBe(5);
  });

  it('fails on an invalid pattern with the engine’s reason', () => {
    const settings = (regex: boolean) => traceSettings({ keywords: 'a[\nb', regex });
    // The keyword is quoted in the message; the reason after it comes from the regex engine, so
    // the test asks only that there is one. Without regex the same bracket is an ordinary
    // character.
    expect(() => buildMatchers(settings(true))).toThrow(/^关键字「a\[」的正则表达式无效：.+/);
    expect(() => buildMatchers(settings(false))).not.toThrow();
  });
});
