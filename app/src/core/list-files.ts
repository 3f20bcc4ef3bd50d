import { readdir } from 'node:fs/promises';
import { normalize, sep } from 'node:path';

/** `dir` (normalised) and an entry name: joined by hand, as join's normalising costs more than the rest on large trees. */
export const childPath = (dir: string, name: string): string =>
  dir.endsWith(sep) ? dir + name : dir + sep + name;

/**
 * Full paths of every regular file below a folder, depth first in directory order; links skipped.
 * `leaveOut` names a folder below it whose files are not listed (an output folder inside the input).
 */
export async function listFiles(directory: string, leaveOut?: string): Promise<string[]> {
  const out: string[] = [];
  const skipped = leaveOut === undefined ? undefined : normalize(leaveOut).replace(/[\\/]+$/, '');
  const walk = async (dir: string): Promise<void> => {
    for (const entry of await readdir(dir, { withFileTypes: true })) {
      const full = childPath(dir, entry.name);
      if (entry.isDirectory()) {
        if (full !== skipped) await walk(full);
      } else if (entry.isFile()) out.push(full);
    }
  };
  await walk(normalize(directory));
  return out;
}
