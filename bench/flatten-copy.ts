// Flattens a 20,000-file tree (100 folders of 200 files, names repeating across folders) through
// runTask "flatten-copy", and copies the same tree with `cp -r`, in one run; prints both and the ratio.
import { execFileSync } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describePaths, runTask } from '../app/src/main/engine/index.js';

const FOLDERS = 100;
const PER_FOLDER = 200;
const ROUNDS = 3;

const root = await mkdtemp(join(tmpdir(), 'quorvane-bench-'));
try {
  const tree = join(root, 'tree');
  for (let f = 0; f < FOLDERS; f++) {
    // Half the folders sit one level deeper; a third of the names repeat in every folder.
    const folder = join(tree, `组${f % 10}`, f % 2 ? `子${f}` : '', `d${f}`);
    await mkdir(folder, { recursive: true });
    await Promise.all(
      Array.from({ length: PER_FOLDER }, (_, i) =>
        writeFile(join(folder, i % 3 ? `f${f}-${i}.txt` : `共同-${i}.txt`), `file ${f}/${i}\n`.repeat(20)),
      ),
    );
  }
  const inputs = await describePaths([tree]);
  let round = 0;

  const ours = async (): Promise<number> => {
    const out = join(root, `ours-${round++}`);
    const start = performance.now();
    const [result] = await runTask({ toolId: 'flatten-copy', category: 'organize', inputs, outputDir: out });
    const ms = performance.now() - start;
    if (!result.success || result.output?.split('\n').length !== FOLDERS * PER_FOLDER) {
      throw new Error(`flatten-copy failed: ${result.error}`);
    }
    return ms;
  };
  const cp = (): number => {
    const out = join(root, `cp-${round++}`);
    const start = performance.now();
    execFileSync('cp', ['-r', '--', tree, out]);
    return performance.now() - start;
  };

  const oursRuns: number[] = [];
  const cpRuns: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    oursRuns.push(await ours());
    cpRuns.push(cp());
  }
  const oursMs = Math.min(...oursRuns);
  const cpMs = Math.min(...cpRuns);
  console.log(`runTask flatten-copy: ${oursMs.toFixed(0)} ms for ${FOLDERS * PER_FOLDER} files`);
  console.log(`cp -r:                ${cpMs.toFixed(0)} ms`);
  console.log(`ratio (ours / cp -r): ${(oursMs / cpMs).toFixed(2)}×  (goal ≤ 2×)`);
} finally {
  await rm(root, { recursive: true, force: true });
}
