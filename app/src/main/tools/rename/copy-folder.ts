// A folder copied with its contents. Links are the risk: copied as they are, a relative link would
// become an absolute one back into the source, and a link to /etc would travel with the copy.
import { cp, lstat, readlink, symlink } from 'node:fs/promises';
import { dirname, isAbsolute, join, relative, resolve, sep } from 'node:path';

interface FoundLink {
  path: string;
  target: string;
}

const inside = (root: string, path: string): boolean => {
  const rest = relative(root, path);
  return rest === '' || !(rest === '..' || rest.startsWith(`..${sep}`) || isAbsolute(rest));
};

/**
 * Copies `source` to `target` (which must not exist). A link that leads to a place inside the
 * folder is made again in the copy, relative, so it leads to the copy's own item; any other link is
 * left out. Answers how many links were left out.
 */
export async function copyFolder(source: string, target: string): Promise<number> {
  const root = resolve(source);
  const links: FoundLink[] = [];
  let skipped = 0;
  await cp(root, target, {
    recursive: true,
    errorOnExist: true,
    force: false,
    filter: async (path) => {
      if (!(await lstat(path)).isSymbolicLink()) return true;
      const pointed = resolve(dirname(path), await readlink(path));
      if (inside(root, pointed)) links.push({ path, target: pointed });
      else skipped++;
      return false;
    },
  });
  for (const link of links) {
    const copy = join(target, relative(root, link.path));
    const pointed = join(target, relative(root, link.target));
    await symlink(relative(dirname(copy), pointed) || '.', copy);
  }
  return skipped;
}
