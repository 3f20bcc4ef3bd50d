import { closeSync, constants, copyFileSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { access, copyFile } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { MSG_EMPTY_NAME } from '../shared/messages.js';
import { textOf } from './text-helpers.js';

export interface SplitName {
  stem: string;
  ext: string;
}

/** The extension is the last dot and what follows, unless that dot starts the name. */
export function splitFileName(name: string): SplitName {
  const dot = name.lastIndexOf('.');
  if (dot <= 0) return { stem: name, ext: '' };
  return { stem: name.slice(0, dot), ext: name.slice(dot) };
}

/** Lower-cased extension without its dot, empty when there is none or only a bare dot. */
export function extensionOf(name: string): string {
  return splitFileName(name).ext.slice(1).toLowerCase();
}

/** True when something (file or folder) is at the path. */
export async function pathExists(path: string): Promise<boolean> {
  try {
    await access(path, constants.F_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * A path that does not exist yet: the target, or "stem (n)ext" for n = 2, 3, … beside it; a name
 * past the file system's limit is shortened, keeping its extension and number.
 */
export async function uniquePath(targetPath: string): Promise<string> {
  const folder = dirname(targetPath);
  const first = join(folder, fittedName(basename(targetPath)));
  if (!(await pathExists(first))) return first;
  const { stem, ext } = splitFileName(basename(targetPath));
  for (let n = 2; ; n++) {
    const candidate = join(folder, candidateName(stem, ext, n));
    if (!(await pathExists(candidate))) return candidate;
  }
}

// Windows gives these names to devices, with any extension: a file called "NUL.txt" cannot exist there.
const RESERVED_NAME = /^(con|prn|aux|nul|com[1-9]|lpt[1-9])(\.|$)/i;

const FORBIDDEN = /[<>:"/\\|?*\u0000-\u001f]/g;

/**
 * A safe single file name on every platform (outputs travel to Windows machines), or empty text
 * when nothing of the name is left: forbidden characters become "_", trailing dots and blanks go,
 * a device name gets a leading "_". For names that have a fallback of their own.
 */
export function sanitizedOrEmpty(value: unknown): string {
  const safe = textOf(value)
    .replace(FORBIDDEN, '_')
    .trim()
    .replace(/[. ]+$/, '');
  return RESERVED_NAME.test(safe) ? `_${safe}` : safe;
}

/**
 * The safe form of a name that has to exist as given (a file's own name, a name the user typed):
 * as `sanitizedOrEmpty`, but a name of dots alone becomes "_" and a blank one fails.
 */
export function sanitizeName(value: unknown): string {
  const safe = sanitizedOrEmpty(value);
  if (safe) return safe;
  if (!textOf(value).trim()) throw new Error(MSG_EMPTY_NAME);
  return '_';
}

/** The longest file name the file systems in use take, in bytes of UTF-8. */
export const NAME_LIMIT_BYTES = 255;
/** An "extension" longer than this is no extension worth keeping whole: it is shortened with the rest. */
const LONGEST_KEPT_EXTENSION = 64;

/** The longest start of `text`, whole characters, within `bytes` bytes of UTF-8. */
function fitBytes(text: string, bytes: number): string {
  if (Buffer.byteLength(text) <= bytes) return text;
  let kept = '';
  let used = 0;
  for (const char of text) {
    const size = Buffer.byteLength(char);
    if (used + size > bytes) break;
    kept += char;
    used += size;
  }
  return kept;
}

/**
 * "stem (n)ext", the stem shortened when the whole would pass the file system's limit, so the
 * extension and the number a taken name gets are always kept.
 */
function candidateName(stem: string, ext: string, n: number): string {
  const suffix = n === 1 ? '' : ` (${n})`;
  const kept = Buffer.byteLength(ext) <= LONGEST_KEPT_EXTENSION ? ext : '';
  const base = kept ? stem : stem + ext;
  const room = NAME_LIMIT_BYTES - Buffer.byteLength(suffix) - Buffer.byteLength(kept);
  return `${fitBytes(base, room).replace(/[. ]+$/, '') || '_'}${suffix}${kept}`;
}

/** The name shortened to fit the file system's limit, its extension kept. */
export function fittedName(name: string): string {
  if (Buffer.byteLength(name) <= NAME_LIMIT_BYTES) return name;
  const { stem, ext } = splitFileName(name);
  return candidateName(stem, ext, 1);
}

/**
 * Makes a new folder at the first free name `uniquePath` would give; answers its path.
 * Synchronous, so folders made side by side are named in queue order.
 */
export function makeFreeFolder(targetPath: string): string {
  return claimFirstFree(targetPath, mkdirSync);
}

/**
 * Creates an empty file at the first free name `uniquePath` would give; answers its path. The
 * number goes before the whole name's extension, so "a-公文版.docx" is followed by "a-公文版 (2).docx".
 * Synchronous, so outputs named side by side are claimed in queue order and never share a name.
 */
export function claimFreeFile(targetPath: string): string {
  return claimFirstFree(targetPath, (path) =>
    closeSync(openSync(path, constants.O_CREAT | constants.O_EXCL | constants.O_WRONLY, 0o666)),
  );
}

/** Tries the candidates of `uniquePath` in order with an exclusive create, which tests and takes a name at once. */
function claimFirstFree(targetPath: string, create: (path: string) => void): string {
  const parent = dirname(targetPath);
  const { stem, ext } = splitFileName(basename(targetPath));
  for (let n = 1; ; n++) {
    const candidate = join(parent, candidateName(stem, ext, n));
    try {
      create(candidate);
      return candidate;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
}

/** Files up to this size are copied synchronously: for them the thread-pool round trip costs more than the copy. */
export const SYNC_COPY_LIMIT = 256 * 1024;

/**
 * Copies a batch keeps under way at once. Big files copy several times faster side by side (the
 * thread pool runs a few, the rest wait their turn there); small ones are bound by the disk's
 * directory updates and gain little, but lose nothing.
 */
export const COPIES_AT_ONCE = 32;

/** Targets of copies under way: a name is taken from the moment it is chosen, not when it lands. */
const namesInFlight = new Set<string>();

/**
 * Copies one file into the output folder under a sanitised, free name; answers the new path.
 * `size`, when the caller knows it, lets small files take the fast synchronous copy. The name is
 * chosen before the first pause, so copies started in queue order take their names in that order.
 */
export async function copyWithName(
  inputPath: string,
  outputDir: string,
  name: string,
  size?: number,
): Promise<string> {
  const small = size !== undefined && size <= SYNC_COPY_LIMIT;
  const { stem, ext } = splitFileName(sanitizeName(name));
  for (let n = 1; ; n++) {
    const target = join(outputDir, candidateName(stem, ext, n));
    if (namesInFlight.has(target)) continue;
    // An exclusive copy both tests and claims the name, so a taken name is never overwritten.
    try {
      if (small) {
        copyFileSync(inputPath, target, constants.COPYFILE_EXCL);
        return target;
      }
      if (existsSync(target)) continue;
      namesInFlight.add(target);
      try {
        await copyFile(inputPath, target, constants.COPYFILE_EXCL);
        return target;
      } finally {
        namesInFlight.delete(target);
      }
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
}
