// How characters and glyphs are written: the cluster map for ligatures and glyphs without a
// character, and the escape of a leading brace.
import { describe, expect, it } from 'vitest';
import { glyphRun } from '../../app/src/workers/office/xps/fixed-page.js';

const g = (index: number, unicode: string, advance = 50) => ({ index, unicode, advance });

describe('glyphRun', () => {
  it.each([
    ['one glyph per character', [g(3, 'A'), g(4, '中', 100)], 'A中', '3,50;4,100'],
    ['a ligature stands for two characters', [g(7, 'fi'), g(8, 'x')], 'fix', '(2:1)7,50;8,50'],
    [
      'a glyph without a character joins the one before',
      [g(1, 'a'), g(2, ''), g(3, 'b')],
      'ab',
      '(1:2)1,50;2,50;3,50',
    ],
    ['a leading glyph without a character joins the next', [g(2, ''), g(1, 'a')], 'a', '(1:2)2,50;1,50'],
    ['a leading brace is escaped', [g(5, '{'), g(6, '}')], '{}{}', '5,50;6,50'],
    ['astral characters count as two code units', [g(9, '𠀀')], '𠀀', '(2:1)9,50'],
    ['no characters at all: glyphs only', [g(2, ''), g(3, '')], '', '2,50;3,50'],
    ['advances keep two decimals', [g(1, 'a', 12.3456), g(2, 'b', -3)], 'ab', '1,12.35;2,-3'],
  ])('%s', (_, entries, unicodeString, indices) => {
    expect(glyphRun(entries)).toEqual({ unicodeString, indices });
  });
});
