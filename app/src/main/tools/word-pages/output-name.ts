import { rm } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { splitFileName, uniquePath } from '../../../core/naming.js';
import { queueTurns } from '../../../core/queue-turns.js';

/** Documents are worked on side by side; their outputs are named in queue order. */
export const namingTurn = queueTurns();

/** The input's stem with `suffix` in the output folder, made unique. */
export function outputNamed(outputDir: string, inputPath: string, suffix: string): Promise<string> {
  return uniquePath(join(outputDir, splitFileName(basename(inputPath)).stem + suffix));
}

/** Takes away a half-written output; a failure to do so must not hide the error that caused it. */
export async function removeQuietly(path: string): Promise<void> {
  await rm(path, { force: true }).catch(() => undefined);
}
