/*
 * Declares a whole-batch merge that needs a `dataFile` option and calls the worker action
 * `word-mail-merge-row`.
 */
import { required } from '../run-rules.js';
import type { FamilyManifest } from '../types.js';

export const MAIL_MERGE: FamilyManifest = {
  family: 'mail-merge',
  tools: [{ id: 'word-mail-merge', kind: 'whole-batch', rules: [required('dataFile', '请选择数据表格')] }],
  workerActions: ['word-mail-merge-row'],
};
