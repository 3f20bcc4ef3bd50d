/*
 * Binds the two rename tools to their tool ids and gathers the folder's public functions for
 * importers. Both entries unpack the batch request into the same four arguments, so a renamer sees
 * the whole list of inputs at once, not one input per call.
 */
import type { ToolFamily } from '../tool-types.js';
import { renameFiles } from './rename-files.js';
import { renameFolders } from './rename-folders.js';

export { NAME_COLLATOR } from '../../../core/collator.js';
export { type RenameMapping, readFolderRenameMapping, readRenameMapping } from './mapping-reader.js';
export { createFolderRenameMappingTemplate, createRenameMappingTemplate } from './mapping-template.js';
export { orderByName } from './name-order.js';
export { preserveOriginalExtension, renameFiles } from './rename-files.js';
export { renameFolders } from './rename-folders.js';

export const renameTools: ToolFamily = {
  batchTools: {
    'name-batch-rename': ({ inputs, outputDir, options, onProgress }) =>
      renameFiles(inputs, outputDir, options, onProgress),
    'folder-rename': ({ inputs, outputDir, options, onProgress }) =>
      renameFolders(inputs, outputDir, options, onProgress),
  },
};
