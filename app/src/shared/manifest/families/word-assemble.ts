/*
 * Declares a whole-batch merge and two per-input image tools, each with a worker action of its own
 * id. The merge alone can feed a flow.
 */
import { twoInputs } from '../run-rules.js';
import type { FamilyManifest } from '../types.js';

export const WORD_ASSEMBLE: FamilyManifest = {
  family: 'word-assemble',
  tools: [
    { id: 'word-merge', kind: 'whole-batch', handsOn: ['docx'], rules: [twoInputs('合并至少需要 2 个文件')] },
    { id: 'word-insert-folder-images', kind: 'per-input' },
    { id: 'word-export-images', kind: 'per-input' },
  ],
  workerActions: ['word-merge', 'word-insert-folder-images', 'word-export-images'],
};
