import { constants, copyFileSync, statSync } from 'node:fs';
import { copyFile, mkdir, readdir } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { yieldToEventLoop } from '../../../core/event-loop.js';
import { listFiles } from '../../../core/list-files.js';
import {
  copyWithName,
  SYNC_COPY_LIMIT,
  sanitizeName,
  splitFileName,
  uniquePath,
} from '../../../core/naming.js';

/** Copies the file into a folder named by its upper-case extension ("无扩展名" without one). */
export async function sortByExtension(path: string, outputDir: string): Promise<string> {
  const name = basename(path);
  // A lone trailing dot is an extension with nothing in it: the file has no usable group either.
  const group = splitFileName(name).ext.slice(1).toUpperCase() || '无扩展名';
  const folder = join(outputDir, group);
  await mkdir(folder, { recursive: true });
  return copyWithName(path, folder, name);
}

const COPY_BATCH = 32;
/** Longest stretch of synchronous copies without letting other events (the window) in. */
const YIELD_AFTER_MS = 20;

/**
 * Copies every file below the folder straight into the output folder. Free names are planned in
 * listing order first, so a (2) always goes to the later file; the copies then run a batch at a time.
 */
export async function flattenFolder(folder: string, outputDir: string): Promise<string> {
  const files = await listFiles(folder);
  const taken = new Set(await readdir(outputDir));
  const planned = files.map((file) => {
    const name = sanitizeName(basename(file));
    const { stem, ext } = splitFileName(name);
    let candidate = name;
    for (let n = 2; taken.has(candidate); n++) candidate = `${stem} (${n})${ext}`;
    taken.add(candidate);
    return join(outputDir, candidate);
  });
  const copy = async (file: string, target: string): Promise<string> => {
    try {
      // Small files are copied synchronously: for them the thread pool's round trip costs more than the copy.
      if (statSync(file).size <= SYNC_COPY_LIMIT) copyFileSync(file, target, constants.COPYFILE_EXCL);
      else await copyFile(file, target, constants.COPYFILE_EXCL);
      return target;
    } catch (error) {
      // A name that only differs in case on a case-blind disk, or one taken meanwhile: take the next free one.
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      return copyWithName(file, outputDir, basename(file));
    }
  };
  const outputs: string[] = [];
  let lastYield = performance.now();
  for (let start = 0; start < files.length; start += COPY_BATCH) {
    const batch = files.slice(start, start + COPY_BATCH);
    outputs.push(...(await Promise.all(batch.map((file, k) => copy(file, planned[start + k])))));
    if (performance.now() - lastYield > YIELD_AFTER_MS) {
      await yieldToEventLoop();
      lastYield = performance.now();
    }
  }
  return outputs.join('\n');
}

/** Copies the file into a new folder of its sanitised stem; an existing folder is never reused. */
export async function createFolderFromFile(path: string, outputDir: string): Promise<string> {
  const name = basename(path);
  const folder = await uniquePath(join(outputDir, sanitizeName(splitFileName(name).stem)));
  await mkdir(folder);
  return copyWithName(path, folder, name);
}
