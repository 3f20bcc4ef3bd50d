/*
 * Registers the compliance check as a per-input tool that gets the document's path, and re-exports
 * the checker, column list, report page, rules reader and template maker for use from one place.
 */
import type { ToolFamily } from '../tool-types.js';
import { checkWordCompliance } from './check.js';

export { checkWordCompliance, MSG_BAD_REPORT } from './check.js';
export { COMPLIANCE_HEADERS, COMPLIANCE_RULE_COLUMNS } from './columns.js';
export { wordComplianceReportHtml } from './report-page.js';
export { MSG_INVALID_RULES_FILE, MSG_NO_RULES, readWordComplianceRules } from './rules-reader.js';
export { createWordComplianceTemplate } from './template.js';

export const wordComplianceTools: ToolFamily = {
  perInputTools: {
    'word-compliance-check': (input, outputDir, options) =>
      checkWordCompliance(input.path, outputDir, options),
  },
};
