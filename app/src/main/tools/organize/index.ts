import { COPIES_AT_ONCE } from '../../../core/naming.js';
import type { ToolFamily } from '../tool-types.js';
import { createFolderFromFile, flattenFolder, sortByExtension } from './arrange.js';
import { createFolders } from './create-folders.js';
import { copyWithTime } from './file-time.js';
import { writeFileInfo, writeFolderInfo } from './info-sheets.js';

export { createFolderFromFile, flattenFolder, sortByExtension } from './arrange.js';
export { createFolders } from './create-folders.js';
export { copyWithTime, parseLocalTime } from './file-time.js';
export { writeFileInfo, writeFolderInfo } from './info-sheets.js';

/** Copy tools whose inputs may copy side by side: each chooses its names before its first pause. */
const SIDE_BY_SIDE = new Set(['sort-by-extension', 'folders-from-files', 'file-time']);

export const organizeTools: ToolFamily = {
  perInputTools: {
    'sort-by-extension': (input, outputDir) => sortByExtension(input.path, outputDir, input.size),
    'flatten-copy': (input, outputDir) => flattenFolder(input.path, outputDir),
    'file-info': (input, outputDir) => writeFileInfo(input.path, outputDir),
    'folder-info': (input, outputDir) => writeFolderInfo(input.path, outputDir),
    'folders-from-files': (input, outputDir) => createFolderFromFile(input.path, outputDir, input.size),
    'file-time': (input, outputDir, options) => copyWithTime(input.path, outputDir, options, input.size),
  },
  // Flattening plans a whole folder's names at once, so folders go one at a time.
  concurrency: (toolId) => (SIDE_BY_SIDE.has(toolId) ? COPIES_AT_ONCE : 1),
  batchTools: {
    'folder-batch-create': ({ outputDir, options, onProgress }) =>
      createFolders(outputDir, options, onProgress),
  },
};
