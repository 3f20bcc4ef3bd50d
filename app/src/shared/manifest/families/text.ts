/*
 * Declares a replace tool that keeps its inputs' kinds and a merge that needs two queued files.
 */
import { twoInputs } from '../run-rules.js';
import type { FamilyManifest } from '../types.js';

export const TEXT: FamilyManifest = {
  family: 'text',
  tools: [
    { id: 'text-replace', kind: 'per-input', handsOn: 'same' },
    { id: 'text-merge', kind: 'whole-batch', handsOn: ['txt'], rules: [twoInputs('合并至少需要 2 个文件')] },
  ],
};
