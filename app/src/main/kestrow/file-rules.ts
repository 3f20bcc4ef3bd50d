// The keyword search keeps its own copies of the engine's naming rules, so it can be reused alone.
import { constants } from 'node:fs';
import { access, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';

/** The extension is the last dot and what follows, unless that dot starts the name. */
export function splitFileName(name: string): { stem: string; ext: string } {
  const dot = name.lastIndexOf('.');
  if (dot <= 0) return { stem: name, ext: '' };
  return { stem: name.slice(0, dot), ext: name.slice(dot) };
}

export async function pathExists(path: string): Promise<boolean> {
  try {
    await access(path, constants.F_OK);
    return true;
  } catch {
    return false;
  }
}

/** The target, or "stem (n)ext" for n = 2, 3, … beside it, whichever is free first. */
export async function uniquePath(targetPath: string): Promise<string> {
  if (!(await pathExists(targetPath))) return targetPath;
  const folder = dirname(targetPath);
  const { stem, ext } = splitFileName(basename(targetPath));
  for (let n = 2; ; n++) {
    const candidate = join(folder, `${stem} (${n})${ext}`);
    if (!(await pathExists(candidate))) return candidate;
  }
}

/** Runs `work` in a fresh temporary folder that is removed afterwards, whatever happens. */
export async function withTempDirectory<T>(prefix: string, work: (dir: string) => Promise<T>): Promise<T> {
  const dir = await mkdtemp(join(tmpdir(), prefix));
  try {
    return await work(dir);
  } finally {
    await rm(dir, { recursive: true, force: true, maxRetries: 2 }).catch(() => undefined);
  }
}

export function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** Lets the event loop run (bridge calls, progress notices) between pieces of long work. */
export function yieldToEventLoop(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

export function errorText(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  return String(error);
}
