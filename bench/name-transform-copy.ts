// Copies 5,000 small files through a file-name transform via runTask, and the same files with `cp`,
// in one run; prints both times and their ratio.
import { execFileSync } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describePaths, runTask } from '../app/src/main/engine/index.js';

const COUNT = 5000;
const root = await mkdtemp(join(tmpdir(), 'quorvane-bench-'));
try {
  const src = join(root, 'src');
  await mkdir(src);
  const names = Array.from({ length: COUNT }, (_, i) => `IMG_${String(i).padStart(5, '0')}.jpg`);
  await Promise.all(names.map((name, i) => writeFile(join(src, name), `small file ${i}\n`.repeat(8))));
  const inputs = await describePaths(names.map((name) => join(src, name)));

  const ours = async () => {
    const out = join(root, `ours-${Date.now()}`);
    const start = performance.now();
    await runTask({
      toolId: 'name-replace',
      category: 'fileName',
      inputs,
      outputDir: out,
      options: { find: 'IMG', replace: '照片', ignoreCase: false },
    });
    return performance.now() - start;
  };
  const cp = () => {
    const out = join(root, `cp-${Date.now()}`);
    execFileSync('mkdir', ['-p', out]);
    const start = performance.now();
    // One cp for all files: the fastest way the shell copies the same set.
    execFileSync('cp', ['--', ...names.map((name) => join(src, name)), out]);
    return performance.now() - start;
  };

  await ours();
  cp();
  const oursMs = Math.min(await ours(), await ours());
  const cpMs = Math.min(cp(), cp());
  console.log(`runTask name-replace: ${oursMs.toFixed(0)} ms for ${COUNT} files`);
  console.log(`cp:                   ${cpMs.toFixed(0)} ms`);
  console.log(`ratio (ours / cp):    ${(oursMs / cpMs).toFixed(2)}×  (goal ≤ 2×)`);
} finally {
  await rm(root, { recursive: true, force: true });
}
