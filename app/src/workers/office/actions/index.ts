import { COMPLIANCE_ACTIONS } from '../compliance/index.js';
import type { ActionHandler } from '../context.js';
import { EDITING_ACTIONS } from '../editing/index.js';
import { CONVERSION_ACTIONS } from './conversions.js';
import { EDIT_ACTIONS } from './legacy-edits.js';
import { SHEET_ACTIONS } from '../sheets/index.js';
import { pageCount } from './page-count.js';
import { powerpointToPptx } from './powerpoint-to-pptx.js';
import { excelToXlsb } from './workbook-xlsb.js';

/** Every action this worker runs: action id → handler. Add a module's table here. */
export const OFFICE_ACTIONS: Readonly<Record<string, ActionHandler>> = {
  ...CONVERSION_ACTIONS,
  ...EDIT_ACTIONS,
  ...EDITING_ACTIONS,
  ...COMPLIANCE_ACTIONS,
  ...SHEET_ACTIONS,
  'page-count': pageCount,
  // Loaded when it runs: the PDF reader and the DOCX writer are heavy for every other action.
  'pdf-to-word': async (context) => (await import('../pdf-word/index.js')).pdfToWord(context),
  'powerpoint-to-pptx': powerpointToPptx,
  'excel-to-xlsb': excelToXlsb,
};
