/*
 * Binds the text tools' ids to their functions: replacing runs once per input and needs only its
 * path, while merging gets the whole queue and reports its own progress through `onProgress`.
 */
import type { ToolFamily } from '../tool-types.js';
import { mergeTextFiles } from './merge-text-files.js';
import { replaceTextFile } from './replace-text-file.js';

export { MSG_NO_TEXT_INPUTS, mergeTextFiles } from './merge-text-files.js';
export { readUtf8 } from './read-utf8.js';
export { MSG_EMPTY_FIND, replaceTextFile } from './replace-text-file.js';

export const textTools: ToolFamily = {
  perInputTools: {
    'text-replace': (input, outputDir, options) => replaceTextFile(input.path, outputDir, options),
  },
  batchTools: {
    'text-merge': ({ inputs, outputDir, options, onProgress }) =>
      mergeTextFiles(inputs, outputDir, options, onProgress),
  },
};
