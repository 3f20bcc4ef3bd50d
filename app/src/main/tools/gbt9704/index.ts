import { officePoolSize } from '../../../core/libreoffice/pool.js';
import type { ToolFamily } from '../tool-types.js';
import { checkGbt9704 } from './check.js';

export { checkGbt9704, MSG_NOT_REPORT, REPORT_SUFFIX } from './check.js';
export type { Gbt9704CheckItem, Gbt9704FileInfo, Gbt9704Report } from './report-html.js';
export { gbt9704ReportHtml } from './report-html.js';

// Generation is the worker's "word-gbt9704-convert" action, reached through officeConvert.
export const gbt9704Tools: ToolFamily = {
  perInputTools: {
    'word-gbt9704-check': (input, outputDir, options) => checkGbt9704(input.path, outputDir, options),
  },
  // Twice as many documents as the LibreOffice pool has instances are at work, so every instance
  // lays one out while the worker reads the PDF and package of another.
  concurrency: () => 2 * officePoolSize(),
};
