/**
 * GB/T 9704 check of 100 documents in one run of the built program (bin/quorvane), as a user's
 * batch would be: official documents written by python-docx, half of them with seeded faults.
 * Run: npm run build && npx tsx bench/gbt9704-check.ts
 */
import { execFile } from 'node:child_process';
import { copyFile, mkdir, mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { promisify } from 'node:util';

const FILES = 100;
const run = promisify(execFile);
const root = join(import.meta.dirname, '..');
const builder = join(root, 'test', 'gbt9704', 'official_docx.py');
/**
 * Each list is passed to the builder as extra arguments; the empty one asks for no faults.
 */
const VARIANTS = [
  [],
  ['top-margin'],
  ['body-font', 'date-zeros'],
  ['no-red-line', 'number-brackets'],
  ['page-dashes'],
];

const dir = await mkdtemp(join(tmpdir(), 'quorvane-bench-gbt9704-'));
try {
  const src = join(dir, 'src');
  await mkdir(src);
  const made: string[] = [];
  // Python runs once per variant, not once per document; the copies below make up the number, all
  // before the clock starts.
  for (const [i, faults] of VARIANTS.entries()) {
    const path = join(dir, `variant-${i}.docx`);
    await run('/usr/bin/python3', [builder, path, ...faults]);
    made.push(path);
  }
  const inputs: string[] = [];
  for (let i = 0; i < FILES; i++) {
    const path = join(src, `公文-${String(i + 1).padStart(3, '0')}.docx`);
    // The variants take turns: 公文-001 and 公文-006 both come from variant 0, and 100 files give 20
    // copies of each of the five.
    await copyFile(made[i % made.length], path);
    inputs.push(path);
  }
  const out = join(dir, 'out');
  const start = performance.now();
  // The promise rejects on a non-zero exit, which ends the benchmark before any figure is printed.
  // The JSON rows arrive on stdout, hence the 16 MiB buffer.
  const { stdout } = await run(
    join(root, 'bin', 'quorvane'),
    ['run', 'word-gbt9704-check', ...inputs, '--output', out, '--json'],
    { encoding: 'utf8', maxBuffer: 16 * 1024 * 1024 },
  );
  const seconds = (performance.now() - start) / 1000;
  const rows = JSON.parse(stdout) as { success: boolean }[];
  // Counted on disk, independently of the success flags in the JSON.
  const reports = (await readdir(out)).filter((n) => n.endsWith('.html')).length;
  console.log(`word-gbt9704-check, ${FILES} documents in one run of bin/quorvane`);
  console.log(`  succeeded ${rows.filter((r) => r.success).length}/${FILES}, reports written ${reports}`);
  // The program's start is spread over the batch: 5 s for 100 files prints 50 ms.
  console.log(`  total ${seconds.toFixed(2)} s, ${((seconds / FILES) * 1000).toFixed(0)} ms per document`);
} finally {
  await rm(dir, { recursive: true, force: true });
}
