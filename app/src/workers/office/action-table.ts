import { PLAIN_EXPORTS } from '../../core/libreoffice/plain-exports.js';
import type { ActionHandler } from './common/context.js';
import { exportAs } from './common/exports.js';
import { pageCount } from './common/page-count.js';
import { COMPLIANCE_ACTIONS } from './compliance/index.js';
import { EXCEL_ACTIONS } from './excel/index.js';
import { GBT9704_ACTIONS } from './gbt9704/index.js';
import { POWERPOINT_ACTIONS } from './powerpoint/index.js';
import { SHEET_ACTIONS } from './sheets/index.js';
import { WORD_ACTIONS } from './word/index.js';
import { XPS_ACTIONS } from './xps/index.js';

// A store through one LibreOffice export filter, whatever the document kind.
const PLAIN_EXPORT_ACTIONS: Readonly<Record<string, ActionHandler>> = Object.fromEntries(
  Object.entries(PLAIN_EXPORTS).map(([id, { filter, filterOptions }]) => [
    id,
    exportAs(filter, { filterOptions }),
  ]),
);

/** Every action this worker runs: action id → handler. Add a folder's table here. */
export const OFFICE_ACTIONS: Readonly<Record<string, ActionHandler>> = {
  ...PLAIN_EXPORT_ACTIONS,
  ...WORD_ACTIONS,
  ...EXCEL_ACTIONS,
  ...POWERPOINT_ACTIONS,
  ...XPS_ACTIONS,
  ...GBT9704_ACTIONS,
  ...COMPLIANCE_ACTIONS,
  ...SHEET_ACTIONS,
  'page-count': pageCount,
  // Loaded when it runs: the PDF reader and the DOCX writer are heavy for every other action.
  'pdf-to-word': async (context) => (await import('./pdf-word/index.js')).pdfToWord(context),
};
