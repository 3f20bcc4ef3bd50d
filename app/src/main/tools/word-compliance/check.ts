import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { withOfficeInstance } from '../../../core/libreoffice/pool.js';
import { splitFileName, uniquePath } from '../../../core/naming.js';
import { type OfficeRuntime, runOffice } from '../../../core/office/run-office.js';
import { queueTurns } from '../../../core/queue-turns.js';
import { withTempDirectory } from '../../../core/temp-directory.js';
import type { ComplianceReport } from '../../../shared/compliance.js';
import type { ToolOptions } from '../../../shared/records.js';
import { wordComplianceReportHtml } from './report-page.js';
import { readWordComplianceRules } from './rules-reader.js';

export const MSG_BAD_REPORT = 'Word 合规性检查没有生成有效的检查结果';
export const COMPLIANCE_ACTION = 'word-compliance-check';

// Documents are checked side by side; their report pages are named in queue order.
const namingTurn = queueTurns();

/** The worker's report: an object with its `issues` and `ruleStats` lists, else the input fails. */
function parseReport(text: string): ComplianceReport {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new Error(MSG_BAD_REPORT);
  }
  const report = parsed as Partial<ComplianceReport> | null;
  // Only the two lists are verified, because the page calls length and map on them. The other
  // fields stay unchecked despite the cast.
  if (
    typeof report !== 'object' ||
    report === null ||
    !Array.isArray(report.issues) ||
    !Array.isArray(report.ruleStats)
  )
    throw new Error(MSG_BAD_REPORT);
  return report as ComplianceReport;
}

/** Checks one document against the rules workbook; answers the written report page's path. */
export async function checkWordCompliance(
  inputPath: string,
  outputDir: string,
  options: ToolOptions,
  runtime: OfficeRuntime = {},
): Promise<string> {
  const turn = namingTurn();
  try {
    const rules = await readWordComplianceRules(options.complianceRulesFile);
    const report = await withTempDirectory('quorvane-word-compliance-', async (dir) => {
      const rulesPath = join(dir, 'rules.json');
      const reportPath = join(dir, 'report.json');
      await writeFile(rulesPath, JSON.stringify(rules), 'utf8');
      const params = {
        engine: String(options.engine ?? '') || 'auto',
        complianceRulesPath: rulesPath,
        // A cleared box arrives as false (or "false"); an absent option keeps the default, on.
        includeTables: options.includeTables !== false && options.includeTables !== 'false',
      };
      await withOfficeInstance((stateDir) =>
        runOffice(COMPLIANCE_ACTION, inputPath, reportPath, params, { stateDir, ...runtime }),
      );
      const text = await readFile(reportPath, 'utf8').catch(() => {
        throw new Error(MSG_BAD_REPORT);
      });
      return parseReport(text);
    });
    report.ruleFile = String(options.complianceRulesFile);
    await turn.ready;
    const stem = splitFileName(inputPath.split(/[\\/]/).pop() ?? '').stem;
    const target = await uniquePath(join(outputDir, `${stem}-Word合规性检查报告.html`));
    await writeFile(target, wordComplianceReportHtml(report), 'utf8');
    return target;
  } finally {
    turn.end();
  }
}
