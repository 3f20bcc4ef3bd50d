import { lstatSync, readdirSync, statSync } from 'node:fs';
import { readdir } from 'node:fs/promises';
import { basename } from 'node:path';
import { eachAtMost } from '../../core/each-at-most.js';
import { errorMessage } from '../../core/error-message.js';
import { yieldToEventLoop } from '../../core/event-loop.js';
import { errnoCode, fileErrorHeadline } from '../../core/file-errors.js';
import { extensionOf } from '../../core/naming.js';
import type { InputItem } from '../../shared/records.js';

/** Longest stretch of examinations without letting other events (the window, the bridge) in. */
const YIELD_AFTER_MS = 20;

const MAX_READERS = 32;

type Stats = { size: number; isDirectory(): boolean };
export type StatFn = (path: string) => Promise<Stats>;
export type CountFn = (path: string) => Promise<number>;

const countEntries: CountFn = async (path) => (await readdir(path)).length;

/** A queue entry; a folder carries how many items it holds, which the queue shows instead of a size. */
function itemOf(path: string, info: Stats, itemCount: number | undefined): InputItem {
  const isDirectory = info.isDirectory();
  const name = basename(path);
  return {
    path,
    name,
    size: info.size,
    isDirectory,
    extension: isDirectory ? '' : extensionOf(name),
    ...(isDirectory ? { itemCount: itemCount ?? 0 } : {}),
  };
}

/**
 * The entry of a path that is there but cannot be examined (a link to nothing or to itself, a
 * folder one may not list): it fails on its own row. A path that is not there at all throws.
 */
function unreadableItem(path: string, error: unknown): InputItem {
  const link = lstatSync(path);
  const name = basename(path);
  const headline =
    link.isSymbolicLink() && errnoCode(error) === 'ENOENT'
      ? `无法读取“${name}”：链接指向的项目不存在`
      : (fileErrorHeadline(error, path) ?? `无法读取“${name}”`);
  return {
    path,
    name,
    size: 0,
    isDirectory: false,
    extension: extensionOf(name),
    unreadable: `${headline}\n${errorMessage(error)}`,
  };
}

function examine(path: string): InputItem {
  try {
    const info = statSync(path);
    return itemOf(path, info, info.isDirectory() ? readdirSync(path).length : undefined);
  } catch (error) {
    return unreadableItem(path, error);
  }
}

/**
 * Queue entries for the given paths, in order; fails as a whole when a path is not there at all.
 * The system's own examination runs synchronously in short stretches: a file's stat is far quicker
 * than a trip through the thread pool, and thousands of inputs are common.
 */
export async function describePaths(
  paths: readonly string[],
  statPath?: StatFn,
  countPath: CountFn = countEntries,
): Promise<InputItem[]> {
  if (!statPath) {
    const items: InputItem[] = [];
    let lastYield = performance.now();
    for (const path of paths) {
      if (performance.now() - lastYield > YIELD_AFTER_MS) {
        await yieldToEventLoop();
        lastYield = performance.now();
      }
      items.push(examine(path));
    }
    return items;
  }
  // A caller's own examination (a slow or remote source) runs up to 32 at a time.
  const items: InputItem[] = new Array(paths.length);
  await eachAtMost(paths.length, MAX_READERS, async (position) => {
    const path = paths[position];
    const info = await statPath(path);
    items[position] = itemOf(path, info, info.isDirectory() ? await countPath(path) : undefined);
  });
  return items;
}
