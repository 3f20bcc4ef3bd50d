/*
 * Registers the Word assembly tools: merging gets the whole queue in one request, while inserting
 * folder pictures and exporting pictures run once per document. The three functions are also
 * re-exported.
 */
import type { ToolFamily } from '../tool-types.js';
import { wordExportImages } from './export-images.js';
import { wordInsertFolderImages } from './folder-images.js';
import { mergeWordFiles } from './merge-word-files.js';

export { wordExportImages } from './export-images.js';
export { wordInsertFolderImages } from './folder-images.js';
export { mergeWordFiles } from './merge-word-files.js';

export const wordAssembleTools: ToolFamily = {
  batchTools: { 'word-merge': mergeWordFiles },
  perInputTools: {
    'word-insert-folder-images': wordInsertFolderImages,
    'word-export-images': wordExportImages,
  },
};
