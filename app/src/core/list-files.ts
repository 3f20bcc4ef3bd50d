import { readdir } from 'node:fs/promises';
import { join } from 'node:path';

/** Full paths of every regular file below a folder, depth first in directory order; links skipped. */
export async function listFiles(directory: string): Promise<string[]> {
  const out: string[] = [];
  const walk = async (dir: string): Promise<void> => {
    for (const entry of await readdir(dir, { withFileTypes: true })) {
      const full = join(dir, entry.name);
      if (entry.isDirectory()) await walk(full);
      else if (entry.isFile()) out.push(full);
    }
  };
  await walk(directory);
  return out;
}
