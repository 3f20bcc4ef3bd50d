/*
 * Declares three per-input e-book tools that can only end a flow and share one worker action.
 */
import type { FamilyManifest } from '../types.js';

export const WORD_EBOOK: FamilyManifest = {
  family: 'word-ebook',
  tools: [
    { id: 'word-to-epub', kind: 'per-input' },
    { id: 'word-to-mobi', kind: 'per-input' },
    { id: 'word-to-azw3', kind: 'per-input' },
  ],
  workerActions: ['word-to-docx'],
};
