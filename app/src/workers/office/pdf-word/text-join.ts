// How pieces of text meet: within a line, and where a paragraph continues on the next line.

// Ideographs, kana, hangul and the full-width punctuation between them: written without spaces.
const CJK =
  /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}\u3000-\u303f\uff00-\uffef]/u;
const CJK_SPACES =
  /(?<=[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\u3000-\u303f\uff00-\uffef])[ \u00a0\u3000]+(?=[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\u3000-\u303f\uff00-\uffef])/gu;

export const isCjk = (character: string): boolean => CJK.test(character);

/** Blanks that a PDF's letter spacing or an OCR engine puts between Chinese characters go. */
export function removeCjkSpaces(text: string): string {
  return text.replace(CJK_SPACES, '');
}

const lastChar = (text: string): string => Array.from(text).pop() ?? '';
const firstChar = (text: string): string => Array.from(text)[0] ?? '';

/** What goes between two pieces on one line that are `gap` points apart. */
export function lineGapText(before: string, after: string, gap: number, size: number): string {
  if (before === '' || gap < size * 0.15) return '';
  if (/\s$/.test(before) || /^\s/.test(after)) return '';
  if (isCjk(lastChar(before)) && isCjk(firstChar(after))) return '';
  return gap > size * 2.5 ? '\t' : ' ';
}

export interface LineJoin {
  /** Characters to take off the end of the earlier line (a hyphen that split a word). */
  trim: number;
  separator: string;
}

/** How the text of the next line continues the paragraph. */
export function joinLines(before: string, after: string): LineJoin {
  const trimmed = before.replace(/\s+$/, '');
  const trailing = before.length - trimmed.length;
  const end = lastChar(trimmed);
  const start = firstChar(after.trimStart());
  if (/\p{Ll}/u.test(start) && /\p{L}[-\u00ad]$/u.test(trimmed)) return { trim: trailing + 1, separator: '' };
  if (end === '\u00ad') return { trim: trailing + 1, separator: '' };
  if (isCjk(end) || isCjk(start)) return { trim: trailing, separator: '' };
  return { trim: trailing, separator: ' ' };
}

const SENTENCE_END = /[.!?。！？:：;；…"'”’)）]$/u;

export const endsSentence = (text: string): boolean => SENTENCE_END.test(text.trimEnd());

// Bullets and numbering that open a list item or a numbered section: "•", "1.", "(2)", "一、", "（三）".
const ITEM_START =
  /^\s*([•·▪●○◦■□\-–—*]\s|\d{1,3}[.)]\s+\S|\d{1,3}、|[(（][\d一二三四五六七八九十]{1,3}[)）]|[一二三四五六七八九十]{1,3}、|第[一二三四五六七八九十百\d]+[章节条部分])/u;

export const startsItem = (text: string): boolean => ITEM_START.test(text);
