/*
 * Checks that matching a text as it arrives in pieces gives the same result as matching it whole.
 * `streamed` sends slices through a `LineSplitter`, which hands lines to a `LineScanner`; `whole`
 * runs the same text through `matchSegments` and `countKeywords`. Total, keywords, fragment and
 * counts are then compared, so a change to one path must be matched in the other.
 */
import { describe, expect, it } from 'vitest';
import { LineScanner, LineSplitter } from '../../app/src/main/kestrow/line-scan.js';
import { countKeywords, matchSegments } from '../../app/src/main/kestrow/match.js';
import { buildMatchers } from '../../app/src/main/kestrow/matchers.js';
import { traceSettings } from '../../app/src/main/kestrow/settings.js';
import type { ToolOptions } from '../../app/src/shared/records.js';

/** The text fed in pieces of `size` characters, as the chunks of a file arrive. */
function streamed(text: string, size: number, options: ToolOptions) {
  const settings = traceSettings(options);
  const matchers = buildMatchers(settings);
  const { contextLines, maxGroups } = settings;
  const scanner = new LineScanner(matchers, contextLines, maxGroups);
  const splitter = new LineSplitter((line) => scanner.line(line));
  // `size` must be above zero, or the loop would never advance.
  for (let at = 0; at < text.length; at += size) splitter.write(text.slice(at, at + size));
  // The splitter has to be ended before the scanner finishes, so that a last line without a break
  // is still scanned.
  splitter.end();
  const scan = scanner.finish();
  return { total: scan.total, keywords: scan.keywords, fragment: scan.fragment, counts: scan.counts };
}

function whole(text: string, options: ToolOptions) {
  const settings = traceSettings(options);
  const matchers = buildMatchers(settings);
  const segments = [{ location: '全文', text, source: '文本层' }];
  // A text without hits yields no block, hence the empty defaults below.
  const [block] = matchSegments(segments, matchers, settings).blocks;
  return {
    total: block?.total ?? 0,
    keywords: block?.keywords ?? [],
    fragment: block?.fragment ?? '',
    counts: countKeywords(segments, matchers),
  };
}

const filler = (n: number) => Array.from({ length: n }, (_, i) => `填充第${i}行`);

describe('matching a text as it streams in', () => {
  // In the third case each of the nine pieces holds one hit for either keyword: 18 hits to count,
  // with only 3 passages allowed in the fragment.
  it.each<[string, string, ToolOptions]>([
    [
      'CR LF breaks cut between CR and LF',
      ['甲', '斑马 一', '乙', '', '斑马\r二'].join('\r\n'),
      { keywords: '斑马' },
    ],
    [
      'hits whose windows touch, and a gap just too wide to join',
      [...filler(3), '斑马', ...filler(2), '斑马', ...filler(3), '斑马', ...filler(4)].join('\n'),
      { keywords: '斑马', contextLines: 2 },
    ],
    [
      'more passages than are shown, later hits still counted',
      Array.from({ length: 9 }, (_, i) => `斑马${i}\n${filler(3).join('\n')}`).join('\n'),
      { keywords: '斑马\n填充第1', maxMatchesPerSegment: 3, contextLines: 0 },
    ],
    [
      'a hit on the last line of a text ending in a break',
      `${filler(4).join('\n')}\n斑马\n`,
      { keywords: '斑马' },
    ],
    [
      'an empty-matching pattern counts empty lines only for the table',
      'a\n\nb\n',
      { keywords: '^', regex: true },
    ],
    [
      'several keywords on one line, in typed order',
      'zebra 斑马 ZEBRA\n x\n斑马',
      { keywords: '斑马\nzebra' },
    ],
  ])('%s', (_, text, options) => {
    const expected = whole(text, options);
    // Pieces of one character cut every CR LF in two, 2 and 5 put the cuts elsewhere, and the full
    // length feeds the text in one go.
    for (const size of [1, 2, 5, text.length]) expect(streamed(text, size, options)).toEqual(expected);
  });
});
