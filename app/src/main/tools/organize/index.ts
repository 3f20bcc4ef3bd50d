import type { ToolFamily } from '../tool-types.js';
import { createFolderFromFile, flattenFolder, sortByExtension } from './arrange.js';
import { createFolders } from './create-folders.js';
import { copyWithTime } from './file-time.js';
import { writeFileInfo, writeFolderInfo } from './info-sheets.js';

export { createFolderFromFile, flattenFolder, sortByExtension } from './arrange.js';
export { createFolders } from './create-folders.js';
export { copyWithTime, parseLocalTime } from './file-time.js';
export { writeFileInfo, writeFolderInfo } from './info-sheets.js';

export const organizeTools: ToolFamily = {
  perInputTools: {
    'sort-by-extension': (input, outputDir) => sortByExtension(input.path, outputDir, input.size),
    'flatten-copy': (input, outputDir) => flattenFolder(input.path, outputDir),
    'file-info': (input, outputDir) => writeFileInfo(input.path, outputDir),
    'folder-info': (input, outputDir) => writeFolderInfo(input.path, outputDir),
    'folders-from-files': (input, outputDir) => createFolderFromFile(input.path, outputDir, input.size),
    'file-time': (input, outputDir, options) => copyWithTime(input.path, outputDir, options, input.size),
  },
  batchTools: {
    'folder-batch-create': ({ outputDir, options, onProgress }) =>
      createFolders(outputDir, options, onProgress),
  },
};
