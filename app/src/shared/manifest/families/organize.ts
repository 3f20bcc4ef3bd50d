import { required } from '../run-rules.js';
import type { FamilyManifest } from '../types.js';

export const ORGANIZE: FamilyManifest = {
  family: 'organize',
  // The copies that go side by side each choose their names before their first pause.
  tools: [
    { id: 'sort-by-extension', kind: 'per-input', concurrency: 'copies' },
    // Flattening plans a whole folder's names at once, so folders go one at a time.
    { id: 'flatten-copy', kind: 'per-input' },
    { id: 'file-info', kind: 'per-input' },
    { id: 'folder-info', kind: 'per-input' },
    { id: 'folders-from-files', kind: 'per-input', concurrency: 'copies' },
    { id: 'file-time', kind: 'per-input', concurrency: 'copies', handsOn: 'same' },
    {
      id: 'folder-batch-create',
      kind: 'whole-batch',
      rules: [required('names', '请填写要创建的文件夹名称')],
    },
  ],
};
