/*
 * Declares per-input PDF tools; `pdf-to-image` and `pdf-to-dwg` have no `handsOn`, so they can
 * only end a flow.
 */
import { required } from '../run-rules.js';
import type { FamilyManifest } from '../types.js';

/**
 * `pdf-to-word` is not an `office` row, so its worker action has to be listed by hand.
 */
export const PDF: FamilyManifest = {
  family: 'pdf',
  tools: [
    { id: 'pdf-watermark', kind: 'per-input', handsOn: ['pdf'], rules: [required('text', '请填写水印文字')] },
    {
      id: 'pdf-encrypt',
      kind: 'per-input',
      handsOn: ['pdf'],
      rules: [required('userPassword', '请填写打开密码')],
    },
    { id: 'pdf-to-image', kind: 'per-input' },
    { id: 'pdf-to-word', kind: 'per-input', handsOn: ['docx'] },
    { id: 'pdf-to-dwg', kind: 'per-input' },
  ],
  workerActions: ['pdf-to-word'],
};
