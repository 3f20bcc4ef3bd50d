// Symbolic links can make two different paths name one file, or lead a folder of the target root
// somewhere else entirely; these checks look through them before anything is written or removed.
import { lstat, realpath, stat } from 'node:fs/promises';
import { dirname, isAbsolute, relative, sep } from 'node:path';

export const MSG_SAME_FILE = '源文件与目标文件是同一个文件（经由链接或别名），已跳过';
export const MSG_OUTSIDE_ROOT = '目标位置经由链接指向目标根目录之外，已拒绝写入';

const isInside = (root: string, path: string): boolean => {
  const rest = relative(root, path);
  return rest === '' || !(rest === '..' || rest.startsWith(`..${sep}`) || isAbsolute(rest));
};

/** The real path of the deepest part of `path` that exists, so a folder still to be made is judged by its parent. */
async function realExisting(path: string): Promise<string> {
  for (let current = path; ; current = dirname(current)) {
    try {
      return await realpath(current);
    } catch (error) {
      if (dirname(current) === current) throw error;
    }
  }
}

/** Fails when `path` (or, for a path not yet made, its nearest existing folder) resolves outside `root`. */
export async function assertInsideRoot(root: string, path: string): Promise<void> {
  const realRoot = await realpath(root);
  if (!isInside(realRoot, await realExisting(path))) throw new Error(MSG_OUTSIDE_ROOT);
}

/** True when `destination` exists and is the very file `source` names (same device and inode). */
export async function isSameFile(source: string, destination: string): Promise<boolean> {
  const [a, b] = await Promise.all([
    stat(source).catch(() => undefined),
    stat(destination).catch(() => undefined),
  ]);
  return !!a && !!b && a.dev === b.dev && a.ino === b.ino;
}

/** A destination that is a link is written through: it must lead to an existing place inside `root`. */
export async function assertLinkInsideRoot(root: string, path: string): Promise<void> {
  if (!(await lstat(path).catch(() => undefined))?.isSymbolicLink()) return;
  const target = await realpath(path).catch(() => undefined);
  if (!target || !isInside(await realpath(root), target)) throw new Error(MSG_OUTSIDE_ROOT);
}
