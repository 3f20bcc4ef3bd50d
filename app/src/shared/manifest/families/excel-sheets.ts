/*
 * Declares a whole-batch merge and a per-input split, each with a worker action of its own id.
 */
import { required, twoInputs } from '../run-rules.js';
import type { FamilyManifest } from '../types.js';

/**
 * A single queued workbook is enough when `mergeFileMode` is "within". The sheet names and the
 * split column are demanded just in the modes their conditions name.
 */
export const EXCEL_SHEETS: FamilyManifest = {
  family: 'excel-sheets',
  tools: [
    {
      id: 'excel-sheet-merge',
      kind: 'whole-batch',
      rules: [
        // Merging the sheets within each workbook needs one workbook only.
        twoInputs('合并至少需要 2 个工作簿', { key: 'mergeFileMode', is: 'within' }),
        required('mergeSheetNames', '请填写要合并的工作表名称', { key: 'mergeWorksheetScope', is: 'named' }),
      ],
    },
    {
      id: 'excel-sheet-split',
      kind: 'per-input',
      rules: [required('splitColumn', '请填写拆分依据的列', { key: 'excelSplitMode', is: 'value' })],
    },
  ],
  workerActions: ['excel-sheet-merge', 'excel-sheet-split'],
};
