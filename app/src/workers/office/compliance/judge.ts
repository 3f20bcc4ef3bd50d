// Judges paragraphs against the rules: which paragraphs each rule matches, and every requirement
// the paragraph's effective formatting does not meet, mixed run formatting included.
import { compileUserPattern, type UserPattern } from '../../../core/user-pattern.js';
import { CHINESE_SIZE_NAMES } from '../../../core/word/chinese-sizes.js';
import type {
  ComplianceAlignment,
  ComplianceIssue,
  ComplianceLineSpacing,
  ComplianceRule,
  ComplianceRuleStat,
} from '../../../shared/compliance.js';
import { isEastAsianFace, sameFont, shownFontName } from './font-names.js';
import {
  type Indent,
  type ParagraphFacts,
  type RunFacts,
  type Spacing,
  styleKey,
} from './paragraph-facts.js';

export interface JudgedParagraph {
  /** 1-based position among all paragraphs of the document body. */
  index: number;
  facts: ParagraphFacts;
}

/**
 * A paragraph matched by several rules counts once in `matchedParagraphs` but once per rule in
 * `ruleStats`, which keeps the order of the rules.
 */
export interface Judgement {
  matchedParagraphs: number;
  issues: ComplianceIssue[];
  ruleStats: ComplianceRuleStat[];
}

// Differences below these are rounding in the stored units (twips, half-points, 240ths of a line).
const TOLERANCE = 0.05;
/**
 * Tighter than the tolerance for points because multiples are small numbers: 0.05 would accept
 * 1.05 lines as single spacing.
 */
const MULTIPLE_TOLERANCE = 0.01;
const EXCERPT_LENGTH = 40;

const ALIGNMENT_NAMES: Readonly<Record<ComplianceAlignment, string>> = {
  left: '左对齐',
  center: '居中',
  right: '右对齐',
  justify: '两端对齐',
  distribute: '分散对齐',
};

const LINE_TYPE_NAMES: Readonly<Record<ComplianceLineSpacing, string>> = {
  single: '单倍行距',
  oneHalf: '1.5倍行距',
  double: '2倍行距',
  exactly: '固定值',
  atLeast: '最小值',
  multiple: '多倍',
};

/** Multiples of single spacing that the named automatic types stand for. */
const FIXED_MULTIPLES: Partial<Record<ComplianceLineSpacing, number>> = {
  single: 1,
  oneHalf: 1.5,
  double: 2,
};

/**
 * Rounds to two decimals without trailing zeros: 10.504 gives "10.5" and 12 gives "12".
 */
const figure = (value: number): string => String(Math.round(value * 100) / 100);
/**
 * The tiny addition makes the bound inclusive despite floating-point error: 1.01 - 1 comes out
 * slightly above 0.01 and still counts as near.
 */
const near = (a: number, b: number, tolerance = TOLERANCE) => Math.abs(a - b) < tolerance + 1e-9;
const yesNo = (value: boolean) => (value ? '是' : '否');

function sizeText(points: number): string {
  // Rounded before the lookup, since a map key needs an exact match and a computed size may carry
  // a small error.
  const name = CHINESE_SIZE_NAMES.get(Math.round(points * 100) / 100);
  return name ? `${figure(points)}磅（${name}）` : `${figure(points)}磅`;
}

function indentText(indent: Indent): string {
  return indent.points === undefined || indent.points === 0
    ? `${figure(indent.chars)}字符`
    : `${figure(indent.chars)}字符（${figure(indent.points)}磅）`;
}

function spacingText(spacing: Spacing): string {
  if (spacing.auto) return `自动（${figure(spacing.points)}磅）`;
  return spacing.lines === undefined
    ? `${figure(spacing.points)}磅`
    : `${figure(spacing.points)}磅（${figure(spacing.lines)}行）`;
}

function lineText(line: ParagraphFacts['line']): string {
  if (line.rule === 'exact') return `固定值 ${figure(line.value)}磅`;
  if (line.rule === 'atLeast') return `最小值 ${figure(line.value)}磅`;
  // An automatic multiple close to a named one is shown by that name: 1.504 reads as 1.5 lines,
  // while 1.3 falls through to the general form.
  for (const [type, multiple] of Object.entries(FIXED_MULTIPLES)) {
    if (near(line.value, multiple, MULTIPLE_TOLERANCE)) return LINE_TYPE_NAMES[type as ComplianceLineSpacing];
  }
  return `多倍 ${figure(line.value)}倍`;
}

function expectedLineText(rule: ComplianceRule): string {
  const { lineSpacingType: type, lineSpacingValue: value } = rule;
  if (type === null) return value === null ? '' : figure(value);
  // A named type carries its own multiple, so a value given with it is not shown, just as
  // `lineMeets` does not compare it.
  if (value === null || FIXED_MULTIPLES[type] !== undefined) return LINE_TYPE_NAMES[type];
  return `${LINE_TYPE_NAMES[type]} ${figure(value)}${type === 'multiple' ? '倍' : '磅'}`;
}

/**
 * Named types need automatic spacing at their fixed multiple. The other types compare the kind of
 * spacing first, then the value if there is one; a type without a value accepts any amount.
 */
function lineMeets(rule: ComplianceRule, line: ParagraphFacts['line']): boolean {
  const { lineSpacingType: type, lineSpacingValue: value } = rule;
  const fixed = type === null ? undefined : FIXED_MULTIPLES[type];
  if (fixed !== undefined) return line.rule === 'auto' && near(line.value, fixed, MULTIPLE_TOLERANCE);
  // Translates the rule's type names into those the paragraph facts use.
  const rules: Record<string, string> = { exactly: 'exact', atLeast: 'atLeast', multiple: 'auto' };
  if (type !== null && line.rule !== rules[type]) return false;
  if (value === null) return true;
  // A value without a type is read in the paragraph's own unit: multiples, or points.
  return near(line.value, value, line.rule === 'auto' ? MULTIPLE_TOLERANCE : TOLERANCE);
}

/**
 * Text is compared case-sensitively, and an empty "contains" value matches every paragraph. Style
 * names pass through `styleKey` so that they have the same form as the stored keys.
 */
function matches(rule: ComplianceRule, facts: ParagraphFacts, pattern: UserPattern | undefined): boolean {
  switch (rule.matchType) {
    case 'all':
      return true;
    case 'style':
      return facts.styleKeys.has(styleKey(rule.matchValue));
    case 'contains':
      return facts.text.includes(rule.matchValue);
    case 'regex':
      return pattern?.find(facts.text, 0) !== undefined;
  }
}

export function matchDescription(rule: ComplianceRule): string {
  switch (rule.matchType) {
    case 'all':
      return '全部段落';
    case 'style':
      return `样式为“${rule.matchValue}”的段落`;
    case 'contains':
      return `包含“${rule.matchValue}”的段落`;
    case 'regex':
      return `匹配正则表达式 ${rule.matchValue} 的段落`;
  }
}

interface Finding {
  property: string;
  expected: string;
  actual: string;
}

/** The distinct values of the runs, in order of appearance; more than one is a mixed paragraph. */
function distinct<T>(
  runs: readonly RunFacts[],
  pick: (run: RunFacts) => T,
  same: (a: T, b: T) => boolean,
): T[] {
  const values: T[] = [];
  for (const run of runs) {
    const value = pick(run);
    // Compared with the values kept so far, so a tolerant `same` groups around the first one seen:
    // sizes 10.5, 10.54 and 10.58 give 10.5 and 10.58.
    if (!values.some((v) => same(v, value))) values.push(value);
  }
  return values;
}

/**
 * Turns one run property into at most one finding. Without runs there is nothing to judge, and a
 * mixed paragraph fails even if some runs comply: runs of 12 and 14 points against a required 12
 * list both sizes.
 */
function runFinding<T>(
  property: string,
  runs: readonly RunFacts[],
  expected: T,
  pick: (run: RunFacts) => T,
  same: (a: T, b: T) => boolean,
  show: (value: T) => string,
): Finding | undefined {
  const values = distinct(runs, pick, same);
  if (values.length === 0) return undefined;
  if (values.length > 1)
    return { property, expected: show(expected), actual: `混合：${values.map(show).join('、')}` };
  return same(values[0], expected)
    ? undefined
    : { property, expected: show(expected), actual: show(values[0]) };
}

/**
 * A required face is judged in the slot of its script (a Chinese face against the East Asian font,
 * any other against the Latin one), on the text of that script; a paragraph without such text is
 * judged on the slot its runs would use for it, as Word's font dialog shows it.
 */
function fontFinding(runs: readonly RunFacts[], face: string): Finding | undefined {
  const script = isEastAsianFace(face) ? 'eastAsia' : 'latin';
  // Limiting the check to runs of the face's own script keeps Latin words in a Chinese paragraph
  // from failing a Chinese font rule.
  const own = runs.filter((run) => run.script === script);
  return runFinding(
    '字体',
    own.length > 0 ? own : runs,
    face,
    (run) => run.fonts[script],
    sameFont,
    shownFontName,
  );
}

/**
 * Collects the unmet requirements of one rule. A null field means the rule does not ask for that
 * property; the findings follow the order of the checks below.
 */
function findings(rule: ComplianceRule, facts: ParagraphFacts): Finding[] {
  const found: Array<Finding | undefined> = [];
  const { runs } = facts;
  if (rule.fontName !== null) found.push(fontFinding(runs, rule.fontName));
  if (rule.fontSize !== null)
    found.push(
      runFinding(
        '字号',
        runs,
        rule.fontSize,
        (run) => run.size,
        (a, b) => near(a, b),
        sizeText,
      ),
    );
  const flags = [
    ['加粗', rule.bold, (run: RunFacts) => run.bold],
    ['斜体', rule.italic, (run: RunFacts) => run.italic],
    ['下划线', rule.underline, (run: RunFacts) => run.underline],
  ] as const;
  for (const [property, expected, pick] of flags) {
    // False is a requirement too: `bold: false` reports bold runs, and only null skips the check.
    if (expected !== null) found.push(runFinding(property, runs, expected, pick, (a, b) => a === b, yesNo));
  }
  if (rule.alignment !== null && rule.alignment !== facts.alignment)
    found.push({
      property: '对齐方式',
      expected: ALIGNMENT_NAMES[rule.alignment],
      actual: ALIGNMENT_NAMES[facts.alignment],
    });
  const indents = [
    ['首行缩进', rule.firstLineIndent, facts.firstLineIndent],
    ['左缩进', rule.leftIndent, facts.leftIndent],
    ['右缩进', rule.rightIndent, facts.rightIndent],
  ] as const;
  for (const [property, expected, actual] of indents) {
    // Indents are judged in characters alone; the points appear only in the text of the actual
    // value.
    if (expected !== null && !near(actual.chars, expected))
      found.push({ property, expected: `${figure(expected)}字符`, actual: indentText(actual) });
  }
  if ((rule.lineSpacingType !== null || rule.lineSpacingValue !== null) && !lineMeets(rule, facts.line))
    found.push({
      property: rule.lineSpacingType === null ? '行距值' : '行距',
      expected: expectedLineText(rule),
      actual: lineText(facts.line),
    });
  const spacings = [
    ['段前', rule.spaceBefore, facts.spaceBefore],
    ['段后', rule.spaceAfter, facts.spaceAfter],
  ] as const;
  for (const [property, expected, actual] of spacings) {
    // Judged by the effective points, even where the paragraph states its spacing in lines or as
    // automatic: 15.6 points from one line fails a required 12.
    if (expected !== null && !near(actual.points, expected))
      found.push({ property, expected: `${figure(expected)}磅`, actual: spacingText(actual) });
  }
  return found.filter((f): f is Finding => f !== undefined);
}

function excerpt(text: string): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  // Split by code point, so the cut cannot halve a surrogate pair. A text of 41 characters becomes
  // 40 and an ellipsis.
  const chars = [...flat];
  return chars.length > EXCERPT_LENGTH ? `${chars.slice(0, EXCERPT_LENGTH).join('')}…` : flat;
}

/** Judges the paragraphs (already filtered to those to check) against every rule. */
export function judgeParagraphs(
  rules: readonly ComplianceRule[],
  paragraphs: readonly JudgedParagraph[],
): Judgement {
  // Compiled once per rule, before the paragraphs are walked. Patterns and stats share the index
  // of `rules`, so the three must stay aligned.
  const patterns = rules.map((rule) =>
    rule.matchType === 'regex'
      ? compileUserPattern(rule.matchValue, { regex: true, ignoreCase: false })
      : undefined,
  );
  const stats: ComplianceRuleStat[] = rules.map((rule) => ({
    name: rule.name,
    matchDescription: matchDescription(rule),
    matched: 0,
    issues: 0,
  }));
  const issues: ComplianceIssue[] = [];
  let matchedParagraphs = 0;
  for (const { index, facts } of paragraphs) {
    let matched = false;
    // Every rule is tried on each paragraph; an earlier match does not stop later ones, so two
    // rules can report the same property with different expectations.
    rules.forEach((rule, r) => {
      if (!matches(rule, facts, patterns[r])) return;
      matched = true;
      stats[r].matched++;
      for (const finding of findings(rule, facts)) {
        stats[r].issues++;
        issues.push({
          paragraphIndex: index,
          ruleName: rule.name,
          ...finding,
          style: facts.styleName,
          excerpt: excerpt(facts.text),
        });
      }
    });
    // Counted after all rules have run, which keeps a paragraph with several matches from being
    // counted more than once.
    if (matched) matchedParagraphs++;
  }
  return { matchedParagraphs, issues, ruleStats: stats };
}
