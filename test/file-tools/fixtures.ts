/*
 * Builds file trees on disk, turns them into queue items, runs a tool through the engine and lists
 * what it left behind. Because makeTree gives each file its own relative path as content, tests
 * can tell by reading a copy which source it came from.
 */
import { mkdir, readdir, writeFile } from 'node:fs/promises';
import { dirname, join, relative } from 'node:path';
import { describePaths, runTask } from '../../app/src/main/engine/index.js';
import type { InputItem, ProgressEvent, TaskResult, ToolOptions } from '../../app/src/shared/records.js';

/** Writes each relative path (folders end in "/") with its own path as content; answers the full paths. */
export async function makeTree(root: string, paths: readonly string[]): Promise<string[]> {
  const full = paths.map((path) => join(root, path));
  for (const [i, path] of paths.entries()) {
    if (path.endsWith('/')) await mkdir(full[i], { recursive: true });
    else {
      // Parent folders are made on demand, so callers list just the files.
      await mkdir(dirname(full[i]), { recursive: true });
      await writeFile(full[i], path);
    }
  }
  return full;
}

export async function queue(root: string, paths: readonly string[]): Promise<InputItem[]> {
  return describePaths(await makeTree(root, paths));
}

/** Every entry below the folder as a sorted relative path, folders ending in "/". */
export async function treeOf(root: string): Promise<string[]> {
  const out: string[] = [];
  const walk = async (dir: string): Promise<void> => {
    for (const entry of await readdir(dir, { withFileTypes: true })) {
      const full = join(dir, entry.name);
      // A symbolic link is not reported as a directory here, so links are listed by name and never
      // followed.
      if (entry.isDirectory()) {
        out.push(`${relative(root, full)}/`);
        await walk(full);
      } else out.push(relative(root, full));
    }
  };
  await walk(root);
  // Plain code-unit order: upper case sorts before lower case, and CJK names come last.
  return out.sort();
}

export async function run(
  toolId: string,
  inputs: InputItem[],
  outputDir: string,
  options: ToolOptions = {},
): Promise<{ results: TaskResult[]; events: ProgressEvent[] }> {
  // Collects events in the order they are sent; if the task rejects, so does this call.
  const events: ProgressEvent[] = [];
  const results = await runTask({ toolId, category: 'test', inputs, outputDir, options }, (e) =>
    events.push(e),
  );
  return { results, events };
}
