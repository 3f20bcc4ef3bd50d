// The copy tools end to end through bin/quorvane against cp, in one run, alternating rounds:
// name-affix over 5,000 small files against one `cp` of them, the same over 300 photo-sized files
// (2 MB), and flatten-copy of a 20,000-file tree (100 folders of 200, a third of the names
// repeating in every folder) against `cp -r`.
// Run: npx tsx bench/copy-tools.ts
import { randomBytes } from 'node:crypto';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { describePaths, runTask } from '../app/src/main/engine/index.js';
import { alternate, QUORVANE, report } from './measure.js';

const root = await mkdtemp(join(tmpdir(), 'quorvane-bench-copy-'));
/** The longest the event loop (the window's, in the workbench) waited while the tool ran in-process. */
async function longestStallMs(toolId: string, paths: readonly string[], outputDir: string): Promise<number> {
  fresh(outputDir)();
  const inputs = await describePaths(paths);
  const delay = monitorEventLoopDelay({ resolution: 5 });
  delay.enable();
  await runTask({ toolId, category: 'bench', inputs, outputDir, options: { prefix: '备份-' } });
  delay.disable();
  return delay.max / 1e6;
}

const fresh = (dir: string) => () => {
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
};
try {
  const src = join(root, 'src');
  mkdirSync(src);
  const names = Array.from({ length: 5000 }, (_, i) => join(src, `IMG_${String(i).padStart(5, '0')}.jpg`));
  for (const [i, path] of names.entries()) writeFileSync(path, `small file ${i}\n`.repeat(8));
  const out = join(root, 'out');
  report(
    alternate([
      {
        label: 'quorvane run name-affix (5,000)',
        command: QUORVANE,
        args: ['run', 'name-affix', ...names, '--output', out, '--set', 'prefix=备份-', '--json'],
        before: fresh(out),
      },
      { label: 'cp', command: 'cp', args: ['--', ...names, out], before: fresh(out) },
    ]),
    'cp',
    'name-affix ≤ 1.5× cp',
  );
  console.log(
    `longest event-loop stall, in-process: ${(await longestStallMs('name-affix', names, out)).toFixed(0)} ms`,
  );

  const photos = join(root, 'photos');
  mkdirSync(photos);
  const photoNames = Array.from({ length: 300 }, (_, i) =>
    join(photos, `DSC_${String(i).padStart(4, '0')}.jpg`),
  );
  for (const path of photoNames) writeFileSync(path, randomBytes(2_000_000));
  report(
    alternate([
      {
        label: 'quorvane run name-affix (300 × 2 MB)',
        command: QUORVANE,
        args: ['run', 'name-affix', ...photoNames, '--output', out, '--set', 'prefix=备份-', '--json'],
        before: fresh(out),
      },
      { label: 'cp', command: 'cp', args: ['--', ...photoNames, out], before: fresh(out) },
    ]),
    'cp',
    'name-affix ≤ 1.5× cp',
  );

  const tree = join(root, 'tree');
  for (let f = 0; f < 100; f++) {
    const folder = join(tree, `组${f % 10}`, f % 2 ? `子${f}` : '', `d${f}`);
    mkdirSync(folder, { recursive: true });
    for (let i = 0; i < 200; i++)
      writeFileSync(join(folder, i % 3 ? `f${f}-${i}.txt` : `共同-${i}.txt`), `file ${f}/${i}\n`.repeat(20));
  }
  report(
    alternate([
      {
        label: 'quorvane run flatten-copy (20,000)',
        command: QUORVANE,
        args: ['run', 'flatten-copy', tree, '--output', out, '--json'],
        before: fresh(out),
      },
      { label: 'cp -r', command: 'cp', args: ['-r', '--', tree, out], before: fresh(out) },
    ]),
    'cp -r',
    'flatten-copy ≤ 1.5× cp -r',
  );
  console.log(
    `longest event-loop stall, in-process: ${(await longestStallMs('flatten-copy', [tree], out)).toFixed(0)} ms`,
  );
} finally {
  await rm(root, { recursive: true, force: true });
}
