/*
 * Declares a whole-batch check, refused below two queued files, whose code calls the
 * `word-to-docx` action.
 */
import { twoInputs } from '../run-rules.js';
import type { FamilyManifest } from '../types.js';

export const WORD_DUPLICATE: FamilyManifest = {
  family: 'word-duplicate',
  tools: [{ id: 'word-duplicate-check', kind: 'whole-batch', rules: [twoInputs('查重至少需要 2 个文件')] }],
  workerActions: ['word-to-docx'],
};
