/*
 * Exposes the keyword search to other modules and registers it as the batch tool `kestrow-search`,
 * which hands its arguments to `searchByKeywords`.
 */
import type { ToolFamily } from '../tools/tool-types.js';
import { searchByKeywords } from './search.js';

export { SUPPORTED_EXTENSIONS } from './extract.js';
export { normalizeRecognizedText } from './normalize-text.js';
export { searchByKeywords };

export const kestrowTools: ToolFamily = {
  batchTools: {
    'kestrow-search': ({ inputs, outputDir, options, onProgress }) =>
      searchByKeywords(inputs, outputDir, options, onProgress),
  },
};
