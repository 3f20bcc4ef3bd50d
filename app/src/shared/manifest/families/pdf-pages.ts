import { twoInputs } from '../run-rules.js';
import type { FamilyManifest } from '../types.js';

/** The page tools on qpdf, a family of their own that loads no PDF library. */
export const PDF_PAGES: FamilyManifest = {
  family: 'pdf-pages',
  tools: [
    { id: 'pdf-merge', kind: 'whole-batch', handsOn: ['pdf'], rules: [twoInputs('合并至少需要 2 个文件')] },
    { id: 'pdf-split', kind: 'per-input', handsOn: ['pdf'] },
    {
      id: 'pdf-split-size',
      kind: 'per-input',
      handsOn: ['pdf'],
      rules: [{ needs: 'positive-number', key: 'maxSizeMB', reason: '请填写大于 0 的单个文件大小上限' }],
    },
    { id: 'pdf-rotate', kind: 'per-input', handsOn: ['pdf'] },
    { id: 'pdf-extract', kind: 'per-input', handsOn: ['pdf'] },
  ],
};
