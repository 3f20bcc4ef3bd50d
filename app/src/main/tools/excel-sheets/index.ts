/*
 * Registers the two sheet tools in different tables: merging takes the whole batch, since several
 * inputs can feed one output, while splitting handles each input by itself. It also re-exports
 * both functions and two of their messages.
 */
import type { ToolFamily } from '../tool-types.js';
import { mergeExcelSheets } from './merge-excel-sheets.js';
import { splitExcelSheet } from './split-excel-sheet.js';

export { MSG_HEADER_ROWS, mergeExcelSheets } from './merge-excel-sheets.js';
export { MSG_NO_PARTS, splitExcelSheet } from './split-excel-sheet.js';

export const excelSheetTools: ToolFamily = {
  batchTools: {
    'excel-sheet-merge': ({ inputs, outputDir, options, onProgress }) =>
      mergeExcelSheets(inputs, outputDir, options, onProgress),
  },
  perInputTools: {
    'excel-sheet-split': (input, outputDir, options) => splitExcelSheet(input, outputDir, options),
  },
};
