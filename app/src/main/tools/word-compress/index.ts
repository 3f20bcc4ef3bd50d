/*
 * Registers the Word compression under its batch tool key and gathers the folder's public names.
 * The handler passes no runtime override, so registered runs use the default thread program.
 */
import type { ToolFamily } from '../tool-types.js';
import { compressWordDocuments } from './compress-word-documents.js';

export {
  type CompressionResult,
  type CompressionRuntime,
  compressWordDocuments,
  MSG_COMPRESS_FAILED,
  NOTE_KEPT_SOURCE,
} from './compress-word-documents.js';
export { sendCompressionTask, ThreadFailure } from './compression-thread.js';
export { reserveOutputNames } from './reserve-output-names.js';

export const wordCompressTools: ToolFamily = {
  batchTools: {
    'word-compress': ({ inputs, outputDir, options, onProgress }) =>
      compressWordDocuments(inputs, outputDir, options, onProgress),
  },
};
