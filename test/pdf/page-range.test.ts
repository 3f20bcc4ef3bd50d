/*
 * Checks that 1-based page ranges become zero-based indexes in the order typed, with repeats
 * dropped.
 */
import { describe, expect, it } from 'vitest';
import { parsePageRange } from '../../app/src/main/tools/pdf/index.js';

describe('parsePageRange', () => {
  it.each([
    ['5,1-3', [4, 0, 1, 2]],
    ['1-3,2', [0, 1, 2]],
    ['1，3', [0, 2]],
    [' 2 ,, 4-5, ', [1, 3, 4]],
    ['10', [9]],
  ])('%j selects %j', (range, pages) => {
    // In a 10-page document "1-3,2" gives 0, 1, 2: page 2 is already selected.
    expect(parsePageRange(range, 10)).toEqual(pages);
  });

  it.each([
    ['1 - 3', '页面范围格式不正确：1 - 3'],
    ['1–3', '页面范围格式不正确：1–3'],
    ['a', '页面范围格式不正确：a'],
    ['1-2-3', '页面范围格式不正确：1-2-3'],
    ['0', '页面范围超出文档页数：0'],
    ['3-1', '页面范围超出文档页数：3-1'],
    ['9-11', '页面范围超出文档页数：9-11'],
    // The first bad piece stops the parse.
    ['2,x,0', '页面范围格式不正确：x'],
    [',，,', '请填写需要提取的页面范围'],
    ['', '请填写需要提取的页面范围'],
  ])('%j fails with %j', (range, message) => {
    // Each message quotes the offending piece, not the whole input.
    expect(() => parsePageRange(range, 10)).toThrow(message);
  });
});
