import { textOf } from '../../../core/text-helpers.js';

export const MSG_RANGE_EMPTY = '请填写需要提取的页面范围';

const PIECE = /^(\d+)(?:-(\d+))?$/;

/**
 * Zero-based page indices of a range text such as "5,1-3", in the order each page first
 * occurs. The first bad piece stops the parse.
 */
export function parsePageRange(value: unknown, pageCount: number): number[] {
  const text = textOf(value);
  const pages = new Set<number>();
  for (const raw of text.replaceAll('，', ',').split(',')) {
    const piece = raw.trim();
    if (!piece) continue;
    const match = PIECE.exec(piece);
    if (!match) throw new Error(`页面范围格式不正确：${piece}`);
    const start = Number(match[1]);
    const end = match[2] === undefined ? start : Number(match[2]);
    if (start < 1 || end > pageCount || start > end) throw new Error(`页面范围超出文档页数：${piece}`);
    for (let page = start; page <= end; page++) pages.add(page - 1);
  }
  if (pages.size === 0) throw new Error(MSG_RANGE_EMPTY);
  return [...pages];
}
