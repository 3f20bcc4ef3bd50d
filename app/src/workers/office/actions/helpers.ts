/*
 * Checks that an action has an output path, and lends it a scratch folder for one callback's
 * duration.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ActionContext } from '../context.js';

export const MSG_NO_OUTPUT = '缺少输出路径';

export function requireOutput(context: ActionContext): string {
  // An empty path is refused like an absent one.
  if (!context.outputPath) throw new Error(MSG_NO_OUTPUT);
  return context.outputPath;
}

/** A temporary folder for intermediate files, removed whatever happens. */
export async function withWorkDir<T>(work: (dir: string) => Promise<T>): Promise<T> {
  const dir = await mkdtemp(join(tmpdir(), 'quorvane-office-'));
  try {
    // Without this await, the folder would be deleted while the work still uses it.
    return await work(dir);
  } finally {
    await rm(dir, { recursive: true, force: true, maxRetries: 2 });
  }
}
