/*
 * Declares a whole-batch search tool whose run is refused while `query` is blank after trimming.
 */
import { required } from '../run-rules.js';
import type { FamilyManifest } from '../types.js';

export const CONTENT_SEARCH: FamilyManifest = {
  family: 'content-search',
  tools: [
    { id: 'file-content-search', kind: 'whole-batch', rules: [required('query', '请填写要搜索的内容')] },
  ],
};
