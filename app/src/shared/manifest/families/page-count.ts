import type { FamilyManifest } from '../types.js';

export const PAGE_COUNT: FamilyManifest = {
  family: 'page-count',
  tools: [{ id: 'name-page-count', kind: 'per-input', handsOn: 'same' }],
  // Legacy documents are laid out by the Office worker.
  workerActions: ['page-count'],
};
