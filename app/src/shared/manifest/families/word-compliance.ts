import { required } from '../run-rules.js';
import type { FamilyManifest } from '../types.js';

export const WORD_COMPLIANCE: FamilyManifest = {
  family: 'word-compliance',
  tools: [
    {
      id: 'word-compliance-check',
      kind: 'per-input',
      // Documents go side by side, one per instance of the LibreOffice pool.
      concurrency: 'office-pool',
      rules: [required('complianceRulesFile', '请选择或生成规则文件')],
    },
  ],
  workerActions: ['word-compliance-check'],
};
