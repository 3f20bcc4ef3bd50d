/*
 * Feeds fixed names and options to the functions that rename one file and compares the returned
 * name with the expected one. Each function gets a name, or a whole path in the parent-folder
 * case, plus an options object, and answers directly with a string, so no file is created. The
 * rows share one rule: the change is made to the stem, and the extension comes back exactly as it
 * was typed.
 */
import { describe, expect, it } from 'vitest';
import {
  affixName,
  changeNameCase,
  insertName,
  normalizeName,
  parentName,
  replaceName,
} from '../../app/src/main/tools/names/transforms.js';
import type { ToolOptions } from '../../app/src/shared/records.js';

describe('file-name transforms', () => {
  it.each<[string, string, ToolOptions, string]>([
    ['replace: empty find keeps the name', 'a.b.txt', { find: '' }, 'a.b.txt'],
    ['replace: the extension dot is never touched', 'a.b.txt', { find: '.', replace: '_' }, 'a_b.txt'],
    [
      'replace: ignore case',
      'img_001.JPG',
      { find: 'IMG', replace: '照片', ignoreCase: true },
      '照片_001.JPG',
    ],
    ['replace: exact case by default', 'img_001.JPG', { find: 'IMG', replace: '照片' }, 'img_001.JPG'],
    ['replace: $ and & inserted literally', 'ab.txt', { find: 'a', replace: '$&$1&' }, '$&$1&b.txt'],
    [
      'replace: find with pattern characters is literal',
      'a+b(c).txt',
      { find: '+b(', replace: '-' },
      'a-c).txt',
    ],
    ['replace: without overlaps', 'aaaa.txt', { find: 'aa', replace: 'b' }, 'bb.txt'],
  ])('%s', (_, name, options, expected) => {
    expect(replaceName(name, options)).toBe(expected);
  });

  // Positions count characters of the stem. Negative ones count from behind the last character:
  // with six letters, -1 lands at 6 and -2 at 5. Values out of range are clamped to either end,
  // 2.7 is cut to 2, and text that is no number counts as 0.
  it.each<[unknown, string]>([
    [0, 'XXabcdef.txt'],
    [2, 'abXXcdef.txt'],
    [-1, 'abcdefXX.txt'],
    [-2, 'abcdeXXf.txt'],
    [99, 'abcdefXX.txt'],
    [-99, 'XXabcdef.txt'],
    ['', 'XXabcdef.txt'],
    ['abc', 'XXabcdef.txt'],
    [2.7, 'abXXcdef.txt'],
  ])('insert at %j', (position, expected) => {
    // The cast lets rows pass strings where the options type wants a number.
    expect(insertName('abcdef.txt', { position: position as number, text: 'XX' })).toBe(expected);
  });

  it('adds prefix and suffix around the stem', () => {
    expect(affixName('合同.pdf', { prefix: '【', suffix: '】' })).toBe('【合同】.pdf');
  });

  // Level 1 is the folder holding the file, and 0 is raised to it. 2.5 rounds up to 3, so
  // /a/b/c/d.txt yields a. A drive letter is no folder, and where no folder exists the side texts
  // still go in around nothing.
  it.each<[string, ToolOptions, string]>([
    ['/data/项目/合同.pdf', { position: 'start', level: 1, leftText: '', rightText: '-' }, '项目-合同.pdf'],
    ['D:\\甲\\乙\\丙.xlsx', { position: 'end', level: 2, leftText: '(', rightText: ')' }, '丙(甲).xlsx'],
    ['/a/b/c/d.txt', { position: 'start', level: 2.5, leftText: '', rightText: '_' }, 'a_d.txt'],
    ['/a/b/c/d.txt', { position: 'start', level: 0, leftText: '', rightText: '_' }, 'c_d.txt'],
    ['D:\\丙.xlsx', { position: 'end', level: 1, leftText: '(', rightText: ')' }, '丙().xlsx'],
    ['/top.txt', { position: 'start', level: 3, leftText: '[', rightText: ']' }, '[]top.txt'],
  ])('parent of %s', (path, options, expected) => {
    expect(parentName(path, options)).toBe(expected);
  });

  // Title case raises only the first letter of a word and never lowers the others. A word starts
  // after a space, underscore or hyphen, but not after a dot, bracket or digit. An empty mode
  // works as lower.
  it.each<[string, string, string]>([
    ['hELLO_wORLD-x.TXT', 'title', 'HELLO_WORLD-X.TXT'],
    ['Report.PDF', 'lower', 'report.PDF'],
    ['Report.PDF', '', 'report.PDF'],
    ['straße.txt', 'upper', 'STRASSE.txt'],
    ['a.b (c) 1d e.txt', 'title', 'A.b (c) 1d E.txt'],
  ])('case of %s (%s)', (name, mode, expected) => {
    expect(changeNameCase(name, { mode })).toBe(expected);
  });

  it('collapses white space of every kind in the stem only', () => {
    expect(normalizeName('  季度\u3000\t 报告 .docx')).toBe('季度 报告.docx');
  });
});
