// The faces and sizes official documents name, and how the text of paragraphs is summarised.
import { CHINESE_SIZE_NAMES } from '../../../core/word/chinese-sizes.js';
import type { TextPiece } from './document-model.js';
import { PAGE_FIELD } from './document-model.js';

export interface Face {
  /** The face as the standard names it. */
  label: string;
  /** The names Word and WPS documents use for it. */
  names: readonly string[];
}

const face = (label: string, names: string[]): Face => ({ label, names });

export const FANGSONG = face('仿宋', [
  '仿宋_GB2312',
  '仿宋',
  'FangSong',
  'FangSong_GB2312',
  '方正仿宋_GBK',
  '方正仿宋简体',
]);
export const HEITI = face('黑体', ['黑体', 'SimHei', '方正黑体_GBK', '方正黑体简体']);
export const KAITI = face('楷体', [
  '楷体_GB2312',
  '楷体',
  'KaiTi',
  'KaiTi_GB2312',
  '方正楷体_GBK',
  '方正楷体简体',
]);
export const XIAOBIAOSONG = face('小标宋', [
  '方正小标宋简体',
  '方正小标宋_GBK',
  '小标宋',
  '小标宋体',
  'FZXiaoBiaoSong-B05S',
]);

const normal = (name: string) => name.replace(/\s+/g, '').toLowerCase();

/** "仿宋体", "黑体", "小标宋体": the face as a reader says it. */
export const faceName = (face: Face) => (face.label.endsWith('体') ? face.label : `${face.label}体`);

export function isFace(name: string | undefined, expected: Face): boolean {
  return !!name && expected.names.some((n) => normal(n) === normal(name));
}

export function sizeText(size: number): string {
  const name = CHINESE_SIZE_NAMES.get(size);
  return name ? `${name}（${size} pt）` : `${size} pt`;
}

/** Characters set in the East Asian face: Han, CJK punctuation, full-width forms. */
const EAST_ASIAN = /[\u2e80-\u303f\u3400-\u4dbf\u4e00-\u9fff\uf900-\ufaff\ufe30-\ufe4f\uff00-\uffef]/u;
const BLANK = /[\s\u3000]/u;

/** Whether `text` holds any character set in the East Asian face. */
export const hasEastAsian = (text: string) => EAST_ASIAN.test(text);

export interface TextTally {
  /** East Asian faces by character count. */
  fonts: Map<string, number>;
  /** Sizes of every visible character. */
  sizes: Map<number, number>;
  colors: Map<string, number>;
  characters: number;
}

export function emptyTally(): TextTally {
  return { fonts: new Map(), sizes: new Map(), colors: new Map(), characters: 0 };
}

const bump = <K>(map: Map<K, number>, key: K, by = 1) => map.set(key, (map.get(key) ?? 0) + by);

/** Adds the visible characters of `pieces` from the `from`-th up to (not including) the `limit`-th. */
export function addToTally(
  tally: TextTally,
  pieces: readonly TextPiece[],
  limit = Infinity,
  from = 0,
): TextTally {
  let seen = 0;
  for (const piece of pieces) {
    const chars = piece.text === PAGE_FIELD ? ['1'] : Array.from(piece.text);
    for (const char of chars) {
      if (seen >= limit) return tally;
      if (seen++ < from) continue;
      if (BLANK.test(char)) continue;
      tally.characters++;
      bump(tally.sizes, piece.format.size ?? 10);
      bump(tally.colors, piece.format.color ?? 'AUTO');
      if (EAST_ASIAN.test(char)) bump(tally.fonts, piece.format.eastAsiaFont ?? '（未指定字体）');
    }
  }
  return tally;
}

export function tallyOf(pieces: readonly TextPiece[], limit = Infinity): TextTally {
  return addToTally(emptyTally(), pieces, limit);
}

/** "仿宋_GB2312（共 120 字）、宋体（共 3 字）", most used first. */
export function describeCounts<K>(map: Map<K, number>, show: (key: K) => string = String): string {
  if (map.size === 0) return '无文字';
  return [...map.entries()]
    .sort((a, b) => b[1] - a[1])
    .map(([key, count]) => `${show(key)}（${count} 字）`)
    .join('、');
}

/** The faces used, with the accepted family said where a face belongs to `expected`. */
export function describeFaces(tally: TextTally, expected: Face): string {
  if (tally.fonts.size === 0) return '无中文字符';
  return describeCounts(tally.fonts, (name) =>
    isFace(name, expected) && name !== expected.label ? `${name}（${faceName(expected)}）` : name,
  );
}

export const onlyFace = (tally: TextTally, expected: Face) =>
  tally.fonts.size > 0 && [...tally.fonts.keys()].every((name) => isFace(name, expected));

export const onlySize = (tally: TextTally, size: number) =>
  tally.sizes.size > 0 && [...tally.sizes.keys()].every((s) => Math.abs(s - size) < 0.01);

/** Red as official documents print it: a strong red, whatever the exact shade. */
export function isRed(color: string | undefined): boolean {
  if (!color || !/^[0-9A-F]{6}$/i.test(color)) return false;
  const [r, g, b] = [0, 2, 4].map((i) => Number.parseInt(color.slice(i, i + 2), 16));
  return r >= 0xc0 && g <= 0x60 && b <= 0x60;
}

export const isBlack = (color: string) => color === 'AUTO' || color === '000000';
