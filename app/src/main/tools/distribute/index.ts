/*
 * Registers name-based file distribution as a batch tool, unpacking the batch request into
 * positional arguments, and re-exports the file-moving helpers so that callers can import them
 * from here.
 */
import type { ToolFamily } from '../tool-types.js';
import { distributeFilesByName } from './distribute-files-by-name.js';

export { distributeFilesByName } from './distribute-files-by-name.js';
export {
  copyFileWithTimes,
  FILE_SYSTEM_MOVES,
  type MoveOperations,
  moveFileCrossVolume,
  resolveInside,
} from './file-moves.js';

export const distributeTools: ToolFamily = {
  batchTools: {
    'distribute-files-by-name': ({ inputs, outputDir, options, onProgress }) =>
      distributeFilesByName(inputs, outputDir, options, onProgress),
  },
};
