import { randomBytes } from 'node:crypto';
import { rmSync } from 'node:fs';
import { lstat, mkdir, mkdtemp, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { uniquePath } from './naming.js';

// Every folder carries its owner's process id in its name ("quorvane-ocr-4711-Xy12ab"), so a later
// start can tell the folders of a program that was killed from those of one still running.
const OURS = /^quorvane-[a-z]+(?:-[a-z]+)*-(\d+)-[A-Za-z0-9]{6}$/;

const live = new Set<string>();

/** Runs `work` in a fresh temporary folder that is removed afterwards, whatever happens. */
export async function withTempDirectory<T>(prefix: string, work: (dir: string) => Promise<T>): Promise<T> {
  const dir = await mkdtemp(join(tmpdir(), `${prefix}${process.pid}-`));
  live.add(dir);
  try {
    return await work(dir);
  } finally {
    live.delete(dir);
    await rm(dir, { recursive: true, force: true, maxRetries: 2 }).catch(() => undefined);
  }
}

/** Removes this process's temporary folders at once; for a signal that ends the program. */
export function removeLiveTempDirectories(): void {
  for (const dir of live) rmSync(dir, { recursive: true, force: true });
  live.clear();
}

const isRunning = (pid: number): boolean => {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
};

// A partial folder of outputs lies in the output folder, out of the sweep's sight: a temporary
// folder of its own ("quorvane-partial-…") holds its path, so a later start finds it there.
const PARTIAL_RECORD = 'partial-folder';
const PARTIAL_NAME = /^\.quorvane-[0-9a-f]{8}$/;

/** Removes the partial folder of outputs a killed program recorded in `recordDir`. */
async function removeRecordedPartial(recordDir: string, uid: number | undefined): Promise<void> {
  const partial = (await readFile(join(recordDir, PARTIAL_RECORD), 'utf8').catch(() => '')).trim();
  if (!PARTIAL_NAME.test(basename(partial))) return;
  const info = await lstat(partial).catch(() => undefined);
  if (!info?.isDirectory() || (uid !== undefined && info.uid !== uid)) return;
  await rm(partial, { recursive: true, force: true }).catch(() => undefined);
}

/** Removes the temporary folders left by our programs that were killed; answers how many went. */
export async function sweepStaleTempDirectories(root = tmpdir()): Promise<number> {
  const uid = process.getuid?.();
  let removed = 0;
  for (const name of await readdir(root).catch(() => [] as string[])) {
    const pid = Number(OURS.exec(name)?.[1]);
    if (!pid || pid === process.pid || isRunning(pid)) continue;
    const path = join(root, name);
    const info = await stat(path).catch(() => undefined);
    if (!info?.isDirectory() || (uid !== undefined && info.uid !== uid)) continue;
    if (name.startsWith('quorvane-partial-')) await removeRecordedPartial(path, uid);
    await rm(path, { recursive: true, force: true }).then(
      () => removed++,
      () => undefined,
    );
  }
  return removed;
}

/**
 * Fills a folder of several outputs under a hidden name beside its final one and gives it the final
 * (free) name only when complete, so an interrupted run never leaves a half folder that looks done.
 */
export async function withPartialFolder(
  finalPath: string,
  fill: (dir: string) => Promise<void>,
): Promise<string> {
  const partial = join(dirname(finalPath), `.quorvane-${randomBytes(4).toString('hex')}`);
  return withTempDirectory('quorvane-partial-', async (record) => {
    await writeFile(join(record, PARTIAL_RECORD), partial);
    await mkdir(partial);
    live.add(partial);
    try {
      await fill(partial);
      const target = await uniquePath(finalPath);
      await rename(partial, target);
      return target;
    } finally {
      live.delete(partial);
      await rm(partial, { recursive: true, force: true }).catch(() => undefined);
    }
  });
}
