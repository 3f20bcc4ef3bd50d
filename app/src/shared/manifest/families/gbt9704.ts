import type { FamilyManifest } from '../types.js';

export const GBT9704: FamilyManifest = {
  family: 'gbt9704',
  // Four documents for each instance of the LibreOffice pool are at work, so the instances keep
  // laying documents out while the Office threads start, read the layouts of others and their
  // reports wait for their turn in queue order.
  tools: [{ id: 'word-gbt9704-check', kind: 'per-input', concurrency: { perInstance: 4 } }],
  workerActions: ['word-gbt9704-check'],
};
