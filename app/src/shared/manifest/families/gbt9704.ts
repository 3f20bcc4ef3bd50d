import type { FamilyManifest } from '../types.js';

export const GBT9704: FamilyManifest = {
  family: 'gbt9704',
  // Documents go side by side, one per instance of the LibreOffice pool.
  tools: [{ id: 'word-gbt9704-check', kind: 'per-input', concurrency: 'office-pool' }],
  workerActions: ['word-gbt9704-check'],
};
