import { readdirSync, statSync } from 'node:fs';
import { readdir } from 'node:fs/promises';
import { basename } from 'node:path';
import { eachAtMost } from '../../core/each-at-most.js';
import { yieldToEventLoop } from '../../core/event-loop.js';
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
 * Queue entries for the given paths, in order; fails as a whole on the first failed examination.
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
      const info = statSync(path);
      items.push(itemOf(path, info, info.isDirectory() ? readdirSync(path).length : undefined));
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
