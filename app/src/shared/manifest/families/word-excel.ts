/*
 * Declares a per-input tool that hands `xlsx` on to a flow's next step.
 */
import type { FamilyManifest } from '../types.js';

export const WORD_EXCEL: FamilyManifest = {
  family: 'word-excel',
  tools: [{ id: 'word-to-excel', kind: 'per-input', handsOn: ['xlsx'] }],
  workerActions: ['word-to-docx'],
};
