import type { FamilyManifest, InProcessRow } from '../types.js';

// Documents go side by side, each printed on an instance of the LibreOffice pool.
const printed = (id: string): InProcessRow => ({ id, kind: 'per-input', concurrency: 'office-pool' });

export const WORD_PAGES: FamilyManifest = {
  family: 'word-pages',
  tools: ['word-to-svg', 'word-to-jpg', 'word-to-mp4'].map(printed),
  workerActions: ['word-to-docx', 'word-to-pdf'],
};
