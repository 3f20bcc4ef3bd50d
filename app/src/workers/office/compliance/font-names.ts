// Which font a character is set in, and font names compared as Word shows them.

/** Han, kana, Hangul, Bopomofo, CJK punctuation and full-width forms are set in the East Asian font. */
const EAST_ASIAN_TEXT =
  /[\u1100-\u11ff\u2e80-\u2fdf\u2ff0-\u303f\u3040-\u31ff\u3200-\u4dbf\u4e00-\u9fff\ua960-\ua97f\uac00-\ud7ff\uf900-\ufaff\ufe30-\ufe4f\uff00-\uffef\u{20000}-\u{3134f}]/u;
/** Characters both scripts share (quotes, dashes, symbols): East Asian when the run hints so. */
const SHARED_TEXT = /[\u00a1-\u00ff\u2000-\u2bff]/u;

export type Script = 'eastAsia' | 'latin';

export function scriptOf(char: string, hint: string | undefined): Script {
  if (EAST_ASIAN_TEXT.test(char)) return 'eastAsia';
  if (hint === 'eastAsia' && SHARED_TEXT.test(char)) return 'eastAsia';
  return 'latin';
}

// English names Word stores for Chinese faces, shown by Chinese Word under their Chinese names.
const FACE_ALIASES: ReadonlyArray<readonly [string, string]> = [
  ['宋体', 'SimSun'],
  ['新宋体', 'NSimSun'],
  ['黑体', 'SimHei'],
  ['仿宋', 'FangSong'],
  ['楷体', 'KaiTi'],
  ['仿宋_GB2312', 'FangSong_GB2312'],
  ['楷体_GB2312', 'KaiTi_GB2312'],
  ['微软雅黑', 'Microsoft YaHei'],
  ['微软雅黑 Light', 'Microsoft YaHei Light'],
  ['等线', 'DengXian'],
  ['等线 Light', 'DengXian Light'],
  ['隶书', 'LiSu'],
  ['幼圆', 'YouYuan'],
  ['华文仿宋', 'STFangsong'],
  ['华文楷体', 'STKaiti'],
  ['华文宋体', 'STSong'],
  ['华文中宋', 'STZhongsong'],
  ['华文黑体', 'STHeiti'],
  ['方正小标宋简体', 'FZXiaoBiaoSong-B05S'],
];

const key = (name: string) => name.replace(/\s+/g, '').toLowerCase();
const CHINESE_NAME = new Map(FACE_ALIASES.map(([chinese, english]) => [key(english), chinese]));
const EAST_ASIAN_FACES = new Set(FACE_ALIASES.flatMap(([chinese, english]) => [key(chinese), key(english)]));

/** The name Chinese Word shows for a face. */
export function shownFontName(name: string): string {
  return CHINESE_NAME.get(key(name)) ?? name;
}

export function sameFont(a: string, b: string): boolean {
  return key(shownFontName(a)) === key(shownFontName(b));
}

/** A face made for Chinese, Japanese or Korean text (its name has CJK letters or is a known one). */
export function isEastAsianFace(name: string): boolean {
  return EAST_ASIAN_TEXT.test(name) || EAST_ASIAN_FACES.has(key(name));
}
