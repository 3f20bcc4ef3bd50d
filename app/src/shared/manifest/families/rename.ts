/*
 * Declares two whole-batch renaming tools. Each demands its mapping file just when its own mode
 * option is "mapping"; in other modes the rule is skipped.
 */
import { required } from '../run-rules.js';
import type { FamilyManifest } from '../types.js';

export const RENAME: FamilyManifest = {
  family: 'rename',
  tools: [
    {
      id: 'name-batch-rename',
      kind: 'whole-batch',
      rules: [required('renameMappingFile', '请选择文件名对照表', { key: 'renameMode', is: 'mapping' })],
    },
    {
      id: 'folder-rename',
      kind: 'whole-batch',
      rules: [
        required('folderRenameMappingFile', '请选择文件夹名称对照表', {
          key: 'folderRenameMode',
          is: 'mapping',
        }),
      ],
    },
  ],
};
