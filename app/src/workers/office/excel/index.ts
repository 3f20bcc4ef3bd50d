// The Excel actions. The heavier modules load only when their action runs (`lazy`), so the
// worker's start stays light for every other action.
import type { ActionHandler } from '../common/context.js';
import { XLSX_FILTER } from '../common/exports.js';
import { lazy } from '../common/lazy.js';
import { replaceIn } from '../common/replace-text.js';
import { EXCEL_CONVERSIONS } from './conversions.js';
import { excelRemoveFormulas } from './remove-formulas.js';
import { excelToXlsb } from './to-xlsb.js';

/**
 * Maps each action name to the handler that runs it. Conversions, replacing, formula removal and
 * XLSB come from static imports, while the other entries import their module inside the callback
 * given to lazy; a static import of such a module here would undo that. The callback must resolve
 * to a handler, so addPassword, removePassword and excelImageLinks are called to build one,
 * whereas the rest are passed on as exported. EXCEL_CONVERSIONS is spread first, so an entry below
 * with the same name replaces its handler.
 */
export const EXCEL_ACTIONS: Readonly<Record<string, ActionHandler>> = {
  ...EXCEL_CONVERSIONS,
  'excel-replace': replaceIn(XLSX_FILTER, '.xlsx'),
  'excel-remove-formulas': excelRemoveFormulas,
  'excel-to-xlsb': excelToXlsb,
  'excel-password-add': lazy(async () => (await import('../common/passwords.js')).addPassword('excel')),
  'excel-password-remove': lazy(async () => (await import('../common/passwords.js')).removePassword('excel')),
  'excel-export-images': lazy(async () => (await import('./excel-export-images.js')).excelExportImages),
  'excel-image-links': lazy(async () => (await import('./excel-image-links.js')).excelImageLinks()),
  'excel-to-svg': lazy(async () => (await import('./excel-to-image.js')).excelToSvg),
  'excel-to-jpg': lazy(async () => (await import('./excel-to-image.js')).excelToJpg),
  'excel-to-word': lazy(async () => (await import('./excel-to-word.js')).excelToWord),
  'excel-header-footer': lazy(async () => (await import('./excel-header-footer.js')).excelHeaderFooter),
  'excel-header-footer-read': lazy(
    async () => (await import('./excel-header-footer.js')).excelHeaderFooterRead,
  ),
  'excel-payslip-print': lazy(async () => (await import('./excel-payslips.js')).excelPayslipPrint),
};
