/*
 * Checks how patterns typed by a user are compiled and matched: which escapes work, which
 * constructs are refused, and that a pattern prone to runaway backtracking still ends with the
 * right answer. The last test takes the same pattern through both content search and Kestrow.
 */
import { describe, expect, it } from 'vitest';
import { allMatches, compileUserPattern, MSG_UNSUPPORTED_PATTERN } from '../../app/src/core/user-pattern.js';
import { matchSegments } from '../../app/src/main/kestrow/match.js';
import { buildMatchers } from '../../app/src/main/kestrow/matchers.js';
import { traceSettings } from '../../app/src/main/kestrow/settings.js';
import { compileQuery, searchFile } from '../../app/src/main/tools/content-search/search-file-contents.js';
import { useTempDirs } from '../helpers/temp.js';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';

const tempDir = useTempDirs();
/**
 * The closing exclamation mark means (a+)+$ cannot match, and a backtracking engine would try
 * exponentially many ways to split the 5000 letters before giving up.
 */
const runaway = `${'a'.repeat(5000)}!`;

/**
 * Cuts the matched text out by index and length, so an empty match appears as an empty string.
 */
const found = (source: string, text: string, regex = true, ignoreCase = false) =>
  [...allMatches(compileUserPattern(source, { regex, ignoreCase }), text)].map((m) =>
    text.slice(m.index, m.index + m.length),
  );

describe('typed patterns', () => {
  // In the third row the typed backslash is itself escaped, so u0041 stays plain text and must not
  // turn into the letter A. For a* on "ba" the matches are empty at 0, "a" at 1 and empty at the
  // end.
  it.each([
    ['[\\u4e00-\\u9fa5]+', 'ab数据安全cd', ['数据安全']],
    ['\\u{6570}据', '数据', ['数据']],
    ['\\\\u0041', '\\u0041', ['\\u0041']],
    ['\\d{2,}', 'a1b22c333', ['22', '333']],
    ['a*', 'ba', ['', 'a', '']],
    ['Data', 'data DATA', ['data', 'DATA'], true],
  ])('%s finds %j', (source, text, expected, ignoreCase = false) => {
    expect(found(source, text, true, ignoreCase)).toEqual(expected);
  });

  it('treats a find text literally', () => {
    // Read as a regular expression, this text would have an unclosed group; taken literally, its
    // dot must not match the x.
    expect(found('a.b(', 'axb( a.b(', false)).toEqual(['a.b(']);
  });

  it.each(['(?<=a)b', 'a(?=b)', '(a)\\1', '(?<n>a)\\k<n>'])('refuses %s with the reason', (source) => {
    expect(() => compileUserPattern(source, { regex: true, ignoreCase: false })).toThrow(
      MSG_UNSUPPORTED_PATTERN,
    );
  });

  it('ends a runaway pattern in content search and in Kestrow at once, with the right answer', async () => {
    const path = join(await tempDir(), 'long.txt');
    await writeFile(path, `${runaway}\n${'a'.repeat(10)}`);
    const row = await searchFile(
      { name: 'long.txt', path },
      compileQuery({ query: '(a+)+$', regex: true }),
      0,
    );
    // Line numbers start at 1. The first line ends in an exclamation mark and does not match; the
    // second is ten letters and does.
    expect(row.matches.map((m) => m.line)).toEqual([2]);
    const settings = traceSettings({ keywords: '(a+)+$', regex: true });
    const result = matchSegments(
      [{ location: '全文', text: runaway, source: '文本层' }],
      buildMatchers(settings),
      settings,
    );
    expect(result.matched).toBe(false);
  });
});
