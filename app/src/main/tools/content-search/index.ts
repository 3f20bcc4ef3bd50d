/*
 * Registers a single batch tool that hands its inputs, output folder, options and progress sink
 * straight to the content search, and re-exports the search's building blocks so callers can
 * import them from one place.
 */
import type { ToolFamily } from '../tool-types.js';
import { searchFileContents } from './search-file-contents.js';

export { extractSearchableText, MSG_UNSUPPORTED_FORMAT } from './extract-text.js';
export { type LineRecord, LineSearch } from './line-search.js';
export { MSG_NO_WORD_BODY } from './office-text.js';
export { renderContentReport } from './report.js';
export {
  compileQuery,
  type FileSearchRow,
  MSG_EMPTY_QUERY,
  MSG_INVALID_PATTERN,
  searchFile,
  searchFileContents,
} from './search-file-contents.js';

export const contentSearchTools: ToolFamily = {
  batchTools: {
    'file-content-search': ({ inputs, outputDir, options, onProgress }) =>
      searchFileContents(inputs, outputDir, options, onProgress),
  },
};
