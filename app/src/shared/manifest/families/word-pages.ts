import type { FamilyManifest, InProcessRow } from '../types.js';

// Documents go side by side, each printed on an instance of the LibreOffice pool.
const printed = (id: string): InProcessRow => ({ id, kind: 'per-input', concurrency: 'office-pool' });

export const WORD_PAGES: FamilyManifest = {
  family: 'word-pages',
  tools: [
    printed('word-to-svg'),
    // JPEG pages are drawn by the render processes, so more documents are started than the pool
    // prints at once: the instances print the next ones while earlier ones are drawn. Pages drawn
    // by pdftocairo (SVG) and videos start outside programs of their own for each document, so
    // they stay at one per instance.
    { id: 'word-to-jpg', kind: 'per-input', concurrency: { perInstance: 3 } },
    printed('word-to-mp4'),
  ],
  workerActions: ['word-to-docx', 'word-to-pdf'],
};
