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
  // Four documents for each instance of the LibreOffice pool are at work, so the instances keep
  // laying documents out while the Office threads start, read the layouts of others and their
  // reports wait for their turn in queue order.
  concurrency: () => 4 * officePoolSize(),
};
