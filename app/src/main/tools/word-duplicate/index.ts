/*
 * Registers the Word duplicate check as a batch tool and re-exports the names of its neighbouring
 * modules, so callers can import them from one place. The tool itself only passes its call on to
 * checkWordDuplicates.
 */
import type { ToolFamily } from '../tool-types.js';
import { checkWordDuplicates } from './check-word-duplicates.js';

export { checkWordDuplicates, MSG_NOT_WORD, MSG_TOO_FEW, REPORT_NAME } from './check-word-duplicates.js';
export {
  duplicateGrams,
  duplicateSimilarity,
  gramSimilarity,
  normalizeDuplicateText,
} from './duplicate-text.js';
export { duplicateSettings, findDuplicates, MAX_COMPARED_PARAGRAPHS } from './find-duplicates.js';
export { GramNumbers } from './gram-numbers.js';
export { duplicateImageHash, duplicateImagePreview } from './image-fingerprint.js';
export { MSG_NOT_DOCX, paragraphTexts, readDocxDuplicateData } from './read-docx-data.js';
export { readWordDuplicateData } from './read-duplicate-data.js';
export { duplicateReportHtml, MAX_REPORTED_PAIRS } from './report.js';
export type { DuplicateDocument, DuplicateImage } from './types.js';

/**
 * The whole queue goes into one call because its documents are compared with each other.
 */
export const wordDuplicateTools: ToolFamily = {
  batchTools: {
    'word-duplicate-check': ({ inputs, outputDir, options, onProgress }) =>
      checkWordDuplicates(inputs, outputDir, options, onProgress),
  },
};
