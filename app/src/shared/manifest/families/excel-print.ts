/*
 * Declares two per-input tools and the worker actions their code calls, including
 * `excel-header-footer-read`, which is no tool itself.
 */
import { SECTION_KEYS } from '../../header-footer-sections.js';
import { required } from '../run-rules.js';
import type { FamilyManifest } from '../types.js';

/**
 * Rules are tried in order, so a blank sheet name is reported before empty sections. A section
 * holding a single space counts as filled, because `any-text` does not trim.
 */
export const EXCEL_PRINT: FamilyManifest = {
  family: 'excel-print',
  tools: [
    {
      id: 'excel-header-footer',
      kind: 'per-input',
      rules: [
        required('sheetName', '请填写工作表名称', { key: 'worksheetScope', is: 'named' }),
        {
          needs: 'any-text',
          keys: SECTION_KEYS,
          reason: '请至少填写一处页眉或页脚内容',
          // Clearing the blank sections or setting the margins is work of its own.
          unless: [
            { key: 'headerFooterBlankMode', is: 'clear' },
            { key: 'setHeaderFooterMargins', is: true },
          ],
        },
      ],
    },
    { id: 'excel-payslip-print', kind: 'per-input' },
  ],
  workerActions: ['excel-header-footer', 'excel-header-footer-read', 'excel-payslip-print'],
};
