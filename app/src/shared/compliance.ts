// The records the Word compliance check exchanges between the engine and the Office worker:
// the rule list ("rules.json") and the worker's report ("report.json").

export type ComplianceMatchType = 'all' | 'style' | 'contains' | 'regex';
export type ComplianceAlignment = 'left' | 'center' | 'right' | 'justify' | 'distribute';
export type ComplianceLineSpacing = 'single' | 'oneHalf' | 'double' | 'exactly' | 'atLeast' | 'multiple';

/** One validated rule; an absent requirement is `null` and is not checked. */
export interface ComplianceRule {
  name: string;
  matchType: ComplianceMatchType;
  matchValue: string;
  fontName: string | null;
  /** Points. */
  fontSize: number | null;
  bold: boolean | null;
  italic: boolean | null;
  underline: boolean | null;
  alignment: ComplianceAlignment | null;
  /** Characters. */
  firstLineIndent: number | null;
  leftIndent: number | null;
  rightIndent: number | null;
  lineSpacingType: ComplianceLineSpacing | null;
  lineSpacingValue: number | null;
  /** Points. */
  spaceBefore: number | null;
  spaceAfter: number | null;
}

/** The thirteen requirements of a rule, in workbook order. */
export const COMPLIANCE_REQUIREMENTS = [
  'fontName',
  'fontSize',
  'bold',
  'italic',
  'underline',
  'alignment',
  'firstLineIndent',
  'leftIndent',
  'rightIndent',
  'lineSpacingType',
  'lineSpacingValue',
  'spaceBefore',
  'spaceAfter',
] as const satisfies readonly (keyof ComplianceRule)[];

export interface ComplianceIssue {
  paragraphIndex: number;
  ruleName: string;
  property: string;
  expected: string;
  actual: string;
  style: string;
  excerpt: string;
}

export interface ComplianceRuleStat {
  name: string;
  matchDescription: string;
  matched: number;
  issues: number;
}

export interface ComplianceReport {
  file: string;
  checkedAt: string;
  ruleCount: number;
  checkedParagraphs: number;
  matchedParagraphs: number;
  issues: ComplianceIssue[];
  ruleStats: ComplianceRuleStat[];
  /** Added by the engine: the rules workbook as the user chose it. */
  ruleFile?: string;
}
