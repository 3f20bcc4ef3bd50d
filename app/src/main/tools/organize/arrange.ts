import { constants, mkdirSync } from 'node:fs';
import { copyFile, readdir } from 'node:fs/promises';
import { basename, isAbsolute, join, normalize, relative, resolve } from 'node:path';
import { eachAtMost } from '../../../core/each-at-most.js';
import { yieldToEventLoop } from '../../../core/event-loop.js';
import { childPath, listFiles } from '../../../core/list-files.js';
import {
  COPIES_AT_ONCE,
  copyWithName,
  makeFreeFolder,
  sanitizeName,
  splitFileName,
} from '../../../core/naming.js';

/**
 * Copies the file into a folder named by its upper-case extension ("无扩展名" without one).
 * Everything up to the copy's start is synchronous, so files copied side by side take their
 * names in queue order.
 */
export async function sortByExtension(path: string, outputDir: string, size?: number): Promise<string> {
  const name = basename(path);
  // A lone trailing dot is an extension with nothing in it: the file has no usable group either.
  const group = splitFileName(name).ext.slice(1).toUpperCase() || '无扩展名';
  const folder = join(outputDir, group);
  mkdirSync(folder, { recursive: true });
  return copyWithName(path, folder, name, size);
}

/** Longest stretch of name planning without letting other events (the window) in. */
const YIELD_AFTER_MS = 20;

/**
 * Free names for the files in listing order, so a (2) always goes to the later file. Each name
 * remembers the last number it handed out: a name shared by hundreds of files costs no more than one.
 */
async function planNames(files: readonly string[], taken: Set<string>, outputDir: string): Promise<string[]> {
  const folder = normalize(outputDir);
  const nextNumber = new Map<string, number>();
  const planned: string[] = [];
  let lastYield = performance.now();
  for (const file of files) {
    if (performance.now() - lastYield > YIELD_AFTER_MS) {
      await yieldToEventLoop();
      lastYield = performance.now();
    }
    const name = sanitizeName(basename(file));
    let candidate = name;
    if (taken.has(candidate)) {
      const { stem, ext } = splitFileName(name);
      let n = nextNumber.get(name) ?? 2;
      for (candidate = `${stem} (${n})${ext}`; taken.has(candidate); candidate = `${stem} (${n})${ext}`) n++;
      nextNumber.set(name, n + 1);
    }
    taken.add(candidate);
    planned.push(childPath(folder, candidate));
  }
  return planned;
}

/** The output folder when it lies below the queued folder, else nothing. */
function outputInside(folder: string, outputDir: string): string | undefined {
  const path = relative(resolve(folder), resolve(outputDir));
  return path !== '' && !path.startsWith('..') && !isAbsolute(path) ? resolve(outputDir) : undefined;
}

/**
 * Copies every file below the folder straight into the output folder. Names are planned first;
 * the copies then run side by side on the thread pool, which keeps the window's events flowing.
 * An output folder inside the queued one is left out of the input (its files would be copied onto
 * themselves, and grow with every run), and the row says so.
 */
export async function flattenFolder(
  folder: string,
  outputDir: string,
): Promise<string | { output: string; message: string }> {
  const inside = outputInside(folder, outputDir);
  const files = await listFiles(inside ? resolve(folder) : folder, inside);
  const planned = await planNames(files, new Set(await readdir(outputDir)), outputDir);
  const outputs: string[] = new Array(files.length);
  // The first failure stops the copies still to start; those under way finish before it is answered.
  await eachAtMost(files.length, COPIES_AT_ONCE, async (k) => {
    outputs[k] = await copyFile(files[k], planned[k], constants.COPYFILE_EXCL).then(
      () => planned[k],
      (error: NodeJS.ErrnoException) => {
        // A name that only differs in case on a case-blind disk, or one taken meanwhile: take the next free one.
        if (error.code !== 'EEXIST') throw error;
        return copyWithName(files[k], outputDir, basename(files[k]));
      },
    );
  });
  const output = outputs.join('\n');
  return inside
    ? { output, message: `输出文件夹“${basename(inside)}”在源文件夹内，未计入其中的文件` }
    : output;
}

/** Copies the file into a new folder of its sanitised stem; an existing folder is never reused. */
export async function createFolderFromFile(path: string, outputDir: string, size?: number): Promise<string> {
  const name = basename(path);
  const folder = makeFreeFolder(join(outputDir, sanitizeName(splitFileName(name).stem)));
  return copyWithName(path, folder, name, size);
}
