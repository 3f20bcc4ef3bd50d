/*
 * Maps the header-footer and payslip tool ids to their per-input functions, and re-exports the
 * header-footer reader, which is not a tool row.
 */
import type { ToolFamily } from '../tool-types.js';
import { updateExcelHeaderFooter } from './header-footer.js';
import { createExcelPayslips } from './payslips.js';

export { readExcelHeaderFooter } from './header-footer.js';

export const excelPrintTools: ToolFamily = {
  perInputTools: {
    'excel-header-footer': updateExcelHeaderFooter,
    'excel-payslip-print': createExcelPayslips,
  },
};
