import { readdir, stat } from 'node:fs/promises';
import { basename } from 'node:path';
import { extensionOf } from '../../core/naming.js';
import type { InputItem } from '../../shared/records.js';

const MAX_READERS = 32;

export type StatFn = (path: string) => Promise<{ size: number; isDirectory(): boolean }>;
export type CountFn = (path: string) => Promise<number>;

const countEntries: CountFn = async (path) => (await readdir(path)).length;

/** Queue entries for the given paths, in order; fails as a whole on the first failed examination. */
export async function describePaths(
  paths: readonly string[],
  statPath: StatFn = stat,
  countPath: CountFn = countEntries,
): Promise<InputItem[]> {
  const items: InputItem[] = new Array(paths.length);
  let next = 0;
  let failure: unknown;
  const reader = async (): Promise<void> => {
    while (failure === undefined && next < paths.length) {
      const position = next++;
      const path = paths[position];
      try {
        const info = await statPath(path);
        const isDirectory = info.isDirectory();
        const name = basename(path);
        items[position] = {
          path,
          name,
          size: info.size,
          isDirectory,
          extension: isDirectory ? '' : extensionOf(name),
          ...(isDirectory ? { itemCount: await countPath(path) } : {}),
        };
      } catch (error) {
        failure ??= error;
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(MAX_READERS, Math.max(1, paths.length)) }, reader));
  if (failure !== undefined) throw failure;
  return items;
}
