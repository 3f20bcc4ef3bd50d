import { createHash, randomBytes } from 'node:crypto';
import { readdir, rename, rm } from 'node:fs/promises';
import { basename, dirname, extname, join } from 'node:path';

/**
 * The start of the hidden names `writeAtomically` gives the partial files of `target`: its own, so
 * whoever gave up on a writer (a thread ended at its time-out) can remove what that writer left.
 */
const partialPrefix = (target: string): string =>
  `.quorvane-${createHash('sha256').update(basename(target)).digest('hex').slice(0, 8)}-`;

/**
 * Writes the result under a hidden name beside the target and renames it only when complete, so a
 * failure never leaves a half file under the name the engine chose.
 */
export async function writeAtomically(target: string, write: (path: string) => Promise<void>): Promise<void> {
  // Short, whatever the target's length: a name at the system's limit must still get its partial file.
  const partial = join(
    dirname(target),
    `${partialPrefix(target)}${randomBytes(4).toString('hex')}${extname(target).slice(0, 16)}`,
  );
  try {
    await write(partial);
    await rename(partial, target);
  } finally {
    await rm(partial, { force: true });
  }
}

/** Removes the partial files a writer of `target` left when it was stopped before it could. */
export async function removePartialFiles(target: string): Promise<void> {
  const dir = dirname(target);
  const prefix = partialPrefix(target);
  const names = await readdir(dir).catch(() => [] as string[]);
  await Promise.all(
    names.filter((name) => name.startsWith(prefix)).map((name) => rm(join(dir, name), { force: true })),
  );
}
