import { posix, win32 } from 'node:path';
import { splitFileName } from '../../../core/naming.js';
import { escapeRegExp, textOf } from '../../../core/text-helpers.js';
import type { ToolOptions } from '../../../shared/records.js';

/** Replaces every literal occurrence of `find` in the stem by the literal `replace`. */
export function replaceName(name: string, options: ToolOptions): string {
  const find = textOf(options.find);
  if (!find) return name;
  const { stem, ext } = splitFileName(name);
  const pattern = new RegExp(escapeRegExp(find), options.ignoreCase === true ? 'giu' : 'gu');
  const replacement = textOf(options.replace);
  return stem.replace(pattern, () => replacement) + ext;
}

/** Inserts `text` at `position` of the stem; negative positions count from the end (-1 = the end). */
export function insertName(name: string, options: ToolOptions): string {
  const { stem, ext } = splitFileName(name);
  const raw = options.position;
  const p = raw === undefined || raw === '' ? 0 : Number(raw);
  const length = stem.length;
  let index = 0;
  if (Number.isFinite(p)) index = Math.trunc(p < 0 ? Math.max(0, length + p + 1) : Math.min(length, p));
  return stem.slice(0, index) + textOf(options.text) + stem.slice(index) + ext;
}

export function affixName(name: string, options: ToolOptions): string {
  const { stem, ext } = splitFileName(name);
  return textOf(options.prefix) + stem + textOf(options.suffix) + ext;
}

/** Adds the name of the folder `level` steps up from the file, wrapped in the left and right texts. */
export function parentName(path: string, options: ToolOptions): string {
  // Paths with a drive letter or only backslashes are walked with Windows rules, on any platform.
  const { basename, dirname } =
    /^[A-Za-z]:[\\/]|^\\\\/.test(path) || (path.includes('\\') && !path.includes('/')) ? win32 : posix;
  const { stem, ext } = splitFileName(basename(path));
  const raw = Number(options.level === '' ? Number.NaN : options.level);
  const level = Number.isFinite(raw) && raw >= 1 ? raw : 1;
  let folder = dirname(path);
  for (let step = 1; step < level; step++) folder = dirname(folder);
  // The top of a drive (or the file-system root) has no name of its own.
  const folderName = basename(folder);
  const addition = textOf(options.leftText) + folderName + textOf(options.rightText);
  return options.position === 'end' ? stem + addition + ext : addition + stem + ext;
}

export function changeNameCase(name: string, options: ToolOptions): string {
  const { stem, ext } = splitFileName(name);
  if (options.mode === 'upper') return stem.toUpperCase() + ext;
  if (options.mode === 'title')
    return (
      stem.replace(/(^|[\s_-]+)(\p{L})/gu, (_, lead: string, letter: string) => lead + letter.toUpperCase()) +
      ext
    );
  return stem.toLowerCase() + ext;
}

/** Collapses every run of white space in the stem to one blank and trims it. */
export function normalizeName(name: string): string {
  const { stem, ext } = splitFileName(name);
  return stem.replace(/\s+/gu, ' ').trim() + ext;
}
