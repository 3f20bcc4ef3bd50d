import type {
  ComplianceAlignment,
  ComplianceLineSpacing,
  ComplianceMatchType,
  ComplianceRule,
} from '../../../shared/compliance.js';

/**
 * The kind says how a cell's text is turned into a value: free text, a number, or a word from one
 * of the tables below.
 */
export type ColumnKind = 'text' | 'matchType' | 'number' | 'yesNo' | 'alignment' | 'lineSpacing';

export interface ComplianceColumn {
  header: string;
  /**
   * Typing this as a key of the rule makes the compiler reject a column whose field does not
   * exist.
   */
  field: keyof ComplianceRule;
  kind: ColumnKind;
}

const column = (header: string, field: keyof ComplianceRule, kind: ColumnKind): ComplianceColumn => ({
  header,
  field,
  kind,
});

/** The sixteen headers of a rules sheet, in workbook order. */
export const COMPLIANCE_RULE_COLUMNS: readonly ComplianceColumn[] = [
  column('规则名称', 'name', 'text'),
  column('匹配类型', 'matchType', 'matchType'),
  column('匹配内容', 'matchValue', 'text'),
  column('字体', 'fontName', 'text'),
  column('字号', 'fontSize', 'number'),
  column('加粗', 'bold', 'yesNo'),
  column('斜体', 'italic', 'yesNo'),
  column('下划线', 'underline', 'yesNo'),
  column('对齐方式', 'alignment', 'alignment'),
  column('首行缩进(字符)', 'firstLineIndent', 'number'),
  column('左缩进(字符)', 'leftIndent', 'number'),
  column('右缩进(字符)', 'rightIndent', 'number'),
  column('行距类型', 'lineSpacingType', 'lineSpacing'),
  column('行距值', 'lineSpacingValue', 'number'),
  column('段前(磅)', 'spaceBefore', 'number'),
  column('段后(磅)', 'spaceAfter', 'number'),
];

/**
 * The values a number column may hold, as Word allows them: sizes and spacing in points up to
 * Word's own maximum, indents in characters, never below zero.
 */
export const NUMBER_RANGES: Readonly<Partial<Record<keyof ComplianceRule, readonly [number, number]>>> = {
  fontSize: [1, 1638],
  firstLineIndent: [0, 100],
  leftIndent: [0, 100],
  rightIndent: [0, 100],
  lineSpacingValue: [0, 1584],
  spaceBefore: [0, 1584],
  spaceAfter: [0, 1584],
};

/**
 * Derived from the column table, so headers and columns cannot drift apart in order or wording.
 */
export const COMPLIANCE_HEADERS: readonly string[] = COMPLIANCE_RULE_COLUMNS.map((c) => c.header);

/** The header of a rule field, for messages. */
export function headerOf(field: keyof ComplianceRule): string {
  // A field without a column answers its own name, so a message always has something to show.
  return COMPLIANCE_RULE_COLUMNS.find((c) => c.field === field)?.header ?? field;
}

// Accepted words by column; keys are looked up in lower case first, then as typed.
export const MATCH_TYPE_WORDS: Readonly<Record<string, ComplianceMatchType>> = {
  全部: 'all',
  all: 'all',
  样式: 'style',
  style: 'style',
  包含文字: 'contains',
  包含: 'contains',
  contains: 'contains',
  正则: 'regex',
  regex: 'regex',
};

export const ALIGNMENT_WORDS: Readonly<Record<string, ComplianceAlignment>> = {
  左对齐: 'left',
  左: 'left',
  left: 'left',
  居中: 'center',
  center: 'center',
  右对齐: 'right',
  右: 'right',
  right: 'right',
  两端对齐: 'justify',
  justify: 'justify',
  分散对齐: 'distribute',
  distribute: 'distribute',
};

/**
 * English keys are written in lower case because the lookup lowers the cell text first: "OneHalf"
 * is found as "onehalf" and yields "oneHalf".
 */
export const LINE_SPACING_WORDS: Readonly<Record<string, ComplianceLineSpacing>> = {
  单倍: 'single',
  单倍行距: 'single',
  single: 'single',
  '1.5倍': 'oneHalf',
  '1.5倍行距': 'oneHalf',
  onehalf: 'oneHalf',
  '2倍': 'double',
  双倍: 'double',
  double: 'double',
  固定值: 'exactly',
  exactly: 'exactly',
  最小值: 'atLeast',
  atleast: 'atLeast',
  多倍: 'multiple',
  multiple: 'multiple',
};

/**
 * False is a valid result here, so callers must compare a lookup with undefined and not test it
 * for truth.
 */
export const YES_NO_WORDS: Readonly<Record<string, boolean>> = {
  是: true,
  true: true,
  '1': true,
  有: true,
  否: false,
  false: false,
  '0': false,
  无: false,
};

/** The value of an accepted word: looked up in lower case, then as typed. */
export function lookUpWord<T>(table: Readonly<Record<string, T>>, text: string): T | undefined {
  const lower = text.toLowerCase();
  // Checking own keys keeps a cell such as "constructor" from matching a property inherited from
  // Object.prototype.
  if (Object.hasOwn(table, lower)) return table[lower];
  return Object.hasOwn(table, text) ? table[text] : undefined;
}
