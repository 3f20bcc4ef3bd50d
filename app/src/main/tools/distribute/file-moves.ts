import { copyFile, rename, stat, unlink, utimes } from 'node:fs/promises';
import { isAbsolute, relative, resolve, sep } from 'node:path';
import { errorMessage } from '../../../core/error-message.js';

/** The file-system calls a move makes; tests replace them to act out failures. */
export interface MoveOperations {
  rename: (source: string, destination: string) => Promise<void>;
  unlink: (path: string) => Promise<void>;
}

export const FILE_SYSTEM_MOVES: MoveOperations = { rename, unlink };

/** The absolute path of `relativePath` below `base`; anything that climbs out of it fails. */
export function resolveInside(base: string, relativePath: string): string {
  const root = resolve(base);
  const target = resolve(root, relativePath);
  const rest = relative(root, target);
  if (rest === '..' || rest.startsWith(`..${sep}`) || isAbsolute(rest)) {
    throw new Error('目标子文件夹不能超出匹配到的目标文件夹');
  }
  return target;
}

/** Copies the content (replacing the destination) and gives the copy the source's access and change times. */
export async function copyFileWithTimes(source: string, destination: string): Promise<void> {
  // Taken before the copy: reading the content moves the source's access time on.
  const { atime, mtime } = await stat(source);
  await copyFile(source, destination);
  await utimes(destination, atime, mtime);
}

const isCrossDevice = (error: unknown): boolean =>
  typeof error === 'object' && error !== null && 'code' in error && error.code === 'EXDEV';

/** Renames; across volumes copies with times and deletes the source, never leaving two copies. */
export async function moveFileCrossVolume(
  source: string,
  destination: string,
  operations: MoveOperations = FILE_SYSTEM_MOVES,
): Promise<void> {
  try {
    await operations.rename(source, destination);
    return;
  } catch (error) {
    if (!isCrossDevice(error)) throw error;
  }
  const replacing = await stat(destination).then(
    () => true,
    () => false,
  );
  try {
    await copyFileWithTimes(source, destination);
  } catch (error) {
    // A half-written new copy must not stay beside the intact source; a file that was there stays.
    if (!replacing) await unlink(destination).catch(() => undefined);
    throw error;
  }
  try {
    await operations.unlink(source);
  } catch (error) {
    await unlink(destination);
    throw new Error(`目标文件已回滚，无法删除源文件：${errorMessage(error)}`);
  }
}
