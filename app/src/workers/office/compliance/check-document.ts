// The worker's action "word-compliance-check": judges the document's paragraphs against
// "rules.json" and writes the report as JSON.
import { writeFile } from 'node:fs/promises';
import { writeAtomically } from '../../../core/files/write-atomically.js';
import { type OfficePackage, openInput } from '../../../core/ooxml/package.js';
import { wordDocument } from '../../../core/word/document.js';
import { referencedStyles } from '../../../core/word/styles-subset.js';
import { readWordStyles } from '../../../core/word/word-styles.js';
import type { ComplianceReport, ComplianceRule } from '../../../shared/compliance.js';
import type { ActionHandler } from '../common/context.js';
import { requireOutput } from '../common/files.js';
import { type JudgedParagraph, judgeParagraphs } from './judge.js';
import { paragraphFacts } from './paragraph-facts.js';
import { bodyParagraphs } from './paragraphs.js';
import { readRulesFile } from './rules-file.js';

const pad = (n: number) => String(n).padStart(2, '0');

/** Local time as the report shows it: 2026-12-23 20:15:04. */
export function localTimestamp(date = new Date()): string {
  // getMonth counts from zero, hence the added one. The getters use the machine's time zone, and
  // the text does not name it.
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
  );
}

/**
 * `file` is only copied into the report; checkPackage does not open it.
 */
export interface CheckSettings {
  file: string;
  includeTables: boolean;
}

/** Checks an opened Word package; blank paragraphs, and table paragraphs unless included, are skipped. */
export async function checkPackage(
  pkg: OfficePackage,
  rules: readonly ComplianceRule[],
  settings: CheckSettings,
): Promise<ComplianceReport> {
  const { part, body } = await wordDocument(pkg);
  // Only the styles the body names (and their bases and defaults) are parsed: a template's styles
  // part can hold hundreds, and reading them all cost more than judging the document.
  const text = await pkg.zip.file(part)?.async('string');
  const styles = await readWordStyles(
    pkg,
    part,
    body,
    text === undefined ? undefined : referencedStyles(text),
  );
  const checked: JudgedParagraph[] = [];
  bodyParagraphs(body).forEach((paragraph, i) => {
    if (paragraph.inTable && !settings.includeTables) return;
    const facts = paragraphFacts(styles, paragraph.element, paragraph.table);
    if (facts.text.trim() === '') return;
    checked.push({ index: i + 1, facts });
  });
  const judgement = judgeParagraphs(rules, checked);
  return {
    file: settings.file,
    checkedAt: localTimestamp(),
    ruleCount: rules.length,
    checkedParagraphs: checked.length,
    ...judgement,
  };
}

export const wordComplianceCheck: ActionHandler = async (context) => {
  // Rules are read before the document is opened, so an unreadable rules file fails without any
  // work on the package.
  const rules = await readRulesFile(context.params.get('ComplianceRulesPath'));
  const pkg = await openInput(context, 'word');
  // Tables are left out only when the parameter is exactly "false"; a missing parameter or any
  // other value includes them.
  const report = await checkPackage(pkg, rules, {
    file: context.inputPath,
    includeTables: context.params.get('IncludeTables') !== 'false',
  });
  // The report is complete before the output is touched, so a failed check writes nothing.
  await writeAtomically(requireOutput(context), (path) => writeFile(path, JSON.stringify(report), 'utf8'));
  return undefined;
};
