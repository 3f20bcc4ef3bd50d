import type { FamilyManifest } from '../types.js';

export const WORD_COMPRESS: FamilyManifest = {
  family: 'word-compress',
  tools: [{ id: 'word-compress', kind: 'whole-batch' }],
  // Legacy documents are compressed as a converted copy.
  workerActions: ['word-to-docx'],
};
