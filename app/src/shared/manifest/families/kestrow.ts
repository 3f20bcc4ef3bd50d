import type { FamilyManifest } from '../types.js';

export const KESTROW: FamilyManifest = {
  family: 'kestrow',
  tools: [
    {
      id: 'kestrow-search',
      kind: 'whole-batch',
      rules: [{ needs: 'line', key: 'keywords', reason: '请填写至少一个关键词' }],
    },
  ],
  // Legacy Word and PowerPoint files are read through a converted copy.
  workerActions: ['word-to-docx', 'powerpoint-to-pptx'],
};
