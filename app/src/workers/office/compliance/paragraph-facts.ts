// What the check needs to know of one paragraph: its text, style names and effective formatting.
import type { Element } from '../../../core/ooxml/xml.js';
import {
  type LineRule,
  paragraphFormat,
  paragraphMarkFormat,
  paragraphStyleId,
  type RunFormat,
  resolveFont,
  runFormat,
  type TableContext,
} from '../../../core/word/effective-format.js';
import type { WordStyles } from '../../../core/word/word-styles.js';
import { type Script, scriptOf, shownFontName } from './font-names.js';
import { textRuns } from './paragraphs.js';

export type Alignment = 'left' | 'center' | 'right' | 'justify' | 'distribute';

/** An indent in characters, and the points it came from when the document stored twips. */
export interface Indent {
  chars: number;
  points?: number;
}

export interface Spacing {
  points: number;
  /** Set when the document gives the spacing in lines of the grid. */
  lines?: number;
  auto?: boolean;
}

export interface RunFacts {
  script: Script;
  text: string;
  fonts: Record<Script, string>;
  /** Points. */
  size: number;
  bold: boolean;
  italic: boolean;
  underline: boolean;
}

export interface ParagraphFacts {
  text: string;
  /** The style's name as Chinese Word shows it. */
  styleName: string;
  /** Names a style rule may give for this paragraph's style, normalised. */
  styleKeys: ReadonlySet<string>;
  /** One entry per piece of a run in one script, whitespace left out. */
  runs: RunFacts[];
  alignment: Alignment;
  firstLineIndent: Indent;
  leftIndent: Indent;
  rightIndent: Indent;
  line: { rule: LineRule; value: number };
  spaceBefore: Spacing;
  spaceAfter: Spacing;
}

// Built-in style names as Chinese Word shows them.
const BUILT_IN_NAMES: Readonly<Record<string, string>> = {
  normal: '正文',
  title: '标题',
  subtitle: '副标题',
  'list paragraph': '列表段落',
  'body text': '正文文本',
  'body text indent': '正文文本缩进',
  'body text first indent': '正文首行缩进',
  quote: '引用',
  'intense quote': '明显引用',
  caption: '题注',
  header: '页眉',
  footer: '页脚',
  'footnote text': '脚注文本',
  'endnote text': '尾注文本',
  'no spacing': '无间隔',
  'normal (web)': '普通(网站)',
  'normal indent': '正文缩进',
  'plain text': '纯文本',
  'toc heading': 'TOC 标题',
  'list bullet': '列表项目符号',
  'list number': '列表编号',
  'table paragraph': '表格段落',
  ...Object.fromEntries(
    Array.from({ length: 9 }, (_, i) => [
      [`heading ${i + 1}`, `标题 ${i + 1}`],
      [`toc ${i + 1}`, `目录 ${i + 1}`],
    ]).flat(),
  ),
};

export const styleKey = (name: string): string => name.replace(/\s+/g, '').toLowerCase();

// Word's own fallbacks when no level names a face or a size.
const DEFAULT_LATIN_FACE = 'Times New Roman';
const DEFAULT_EAST_ASIAN_FACE = '宋体';
const DEFAULT_HALF_POINTS = 20;
// Word's automatic paragraph spacing (the "auto" of HTML-like documents).
const AUTO_SPACING_POINTS = 14;

const ALIGNMENTS: Readonly<Record<string, Alignment>> = {
  left: 'left',
  start: 'left',
  center: 'center',
  right: 'right',
  end: 'right',
  both: 'justify',
  distribute: 'distribute',
  thaiDistribute: 'distribute',
  lowKashida: 'distribute',
  mediumKashida: 'distribute',
  highKashida: 'distribute',
};

function runFacts(styles: WordStyles, format: RunFormat, script: Script, text: string): RunFacts {
  const face = (slot: 'ascii' | 'hAnsi' | 'eastAsia', fallback: string) =>
    shownFontName(resolveFont(styles, format[slot]) ?? fallback);
  const latin = /[^\u0000-\u007f]/.test(text.replace(/\s/g, ''))
    ? face('hAnsi', face('ascii', DEFAULT_LATIN_FACE))
    : face('ascii', DEFAULT_LATIN_FACE);
  return {
    script,
    text,
    fonts: { latin, eastAsia: face('eastAsia', DEFAULT_EAST_ASIAN_FACE) },
    size: (format.size ?? DEFAULT_HALF_POINTS) / 2,
    bold: format.bold ?? false,
    italic: format.italic ?? false,
    underline: format.underline ?? false,
  };
}

/** Splits a run's text into pieces of one script, so each piece is judged by the font it is set in. */
function splitByScript(text: string, hint: string | undefined): Array<{ script: Script; text: string }> {
  const pieces: Array<{ script: Script; text: string }> = [];
  for (const char of text) {
    if (/\s/.test(char)) continue;
    const script = scriptOf(char, hint);
    const last = pieces[pieces.length - 1];
    if (last?.script === script) last.text += char;
    else pieces.push({ script, text: char });
  }
  return pieces;
}

function indent(chars: number | undefined, twips: number | undefined, fontPoints: number): Indent {
  if (chars !== undefined && chars !== 0) return { chars: chars / 100 };
  const points = (twips ?? 0) / 20;
  return { chars: fontPoints > 0 ? points / fontPoints : 0, points };
}

function spacing(
  twips: number | undefined,
  lines: number | undefined,
  auto: number | undefined,
  pitch: number,
): Spacing {
  if (auto) return { points: AUTO_SPACING_POINTS, auto: true };
  if (lines !== undefined && lines !== 0) return { points: ((lines / 100) * pitch) / 20, lines: lines / 100 };
  return { points: (twips ?? 0) / 20 };
}

/** The paragraph's facts; a paragraph in a table takes the table style's formatting too. */
export function paragraphFacts(styles: WordStyles, paragraph: Element, table?: TableContext): ParagraphFacts {
  const styleId = paragraphStyleId(styles, paragraph);
  const style = styleId === undefined ? undefined : styles.styles.get(styleId);
  const englishName = style?.name ?? 'Normal';
  const styleName = BUILT_IN_NAMES[englishName.toLowerCase()] ?? englishName;
  const styleKeys = new Set(
    [styleId ?? '', englishName, styleName, ...(style?.aliases ?? [])].filter(Boolean).map(styleKey),
  );
  const runs: RunFacts[] = [];
  let text = '';
  for (const run of textRuns(paragraph)) {
    text += run.text;
    const format = runFormat(styles, styleId, run.element, table);
    for (const piece of splitByScript(run.text, format.hint)) {
      runs.push(runFacts(styles, format, piece.script, piece.text));
    }
  }
  const format = paragraphFormat(styles, paragraph, table);
  // Twips indents are measured in characters of the paragraph's text (its mark when it has none).
  const fontPoints =
    runs[0]?.size ?? (paragraphMarkFormat(styles, paragraph, table).size ?? DEFAULT_HALF_POINTS) / 2;
  const { ind, spacing: sp } = format;
  const firstLine =
    ind.hangingChars || ind.hanging
      ? indent(
          ind.hangingChars === undefined ? undefined : -ind.hangingChars,
          ind.hanging === undefined ? undefined : -ind.hanging,
          fontPoints,
        )
      : indent(ind.firstLineChars, ind.firstLine, fontPoints);
  const rule = sp.lineRule ?? 'auto';
  return {
    text,
    styleName,
    styleKeys,
    runs,
    alignment: ALIGNMENTS[format.jc ?? 'left'] ?? 'left',
    firstLineIndent: firstLine,
    leftIndent: indent(ind.leftChars, ind.left, fontPoints),
    rightIndent: indent(ind.rightChars, ind.right, fontPoints),
    line: { rule, value: rule === 'auto' ? (sp.line ?? 240) / 240 : (sp.line ?? 240) / 20 },
    spaceBefore: spacing(sp.before, sp.beforeLines, sp.beforeAutospacing, styles.linePitch),
    spaceAfter: spacing(sp.after, sp.afterLines, sp.afterAutospacing, styles.linePitch),
  };
}
