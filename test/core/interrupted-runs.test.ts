/*
 * Checks what is left on disk when work stops early, using real child processes and real folders.
 * Command-line runs are started with TMPDIR pointing into a test folder, polled until their work
 * folder shows up, and then killed, so the signal lands mid-run. SIGTERM must leave nothing
 * behind, while the leftovers of SIGKILL are for a later sweep to remove. The last two tests call
 * the partial-folder and atomic-write helpers directly and look at the names that remain.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterEach, describe, expect, it } from 'vitest';
import { writeAtomically } from '../../app/src/core/files/write-atomically.js';
import { sweepStaleTempDirectories, withPartialFolder } from '../../app/src/core/temp-directory.js';

const bin = join(import.meta.dirname, '../../bin/quorvane');
const roots: string[] = [];
// splice(0) empties the shared list as it reads it, so a folder is removed once and not tried
// again after later tests.
afterEach(async () => {
  await Promise.all(roots.splice(0).map((dir) => rm(dir, { recursive: true, force: true })));
});
async function root(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'quorvane-interrupt-'));
  roots.push(dir);
  return dir;
}

describe('runs that end early', () => {
  it('sweeps the folders of programs that are gone and keeps those of running ones and others', async () => {
    const dir = await root();
    const sleeper = spawn('sleep', ['30']);
    // Only the first name carries the id of a program that is gone. The second holds the live
    // sleeper's id, and the last two must be left alone, so the sweep counts 1.
    const names = [
      'quorvane-kestrow-999999-Ab12Cd',
      `quorvane-ocr-${sleeper.pid}-Xy34Zw`,
      'quorvane-office-0',
      'quorvane-test-Qw12Er',
    ];
    for (const name of names) await mkdir(join(dir, name));
    try {
      expect(await sweepStaleTempDirectories(dir)).toBe(1);
      expect((await readdir(dir)).sort()).toEqual(names.slice(1).sort());
    } finally {
      // The sleeper has to outlive the sweep, or its folder would count as stale too; it is
      // stopped here even when a check fails.
      sleeper.kill();
    }
  });

  it('leaves no temporary folder when the command line is stopped by a signal mid-run', async () => {
    const dir = await root();
    const temp = join(dir, 'tmp');
    await mkdir(temp);
    const inputs: string[] = [];
    // The run must still be busy when the signal arrives: one that had finished would exit with a
    // code and no signal.
    for (let i = 0; i < 400; i++) {
      const path = join(dir, `f${i}.txt`);
      await writeFile(path, `第 ${i} 行 验收\n`.repeat(200));
      inputs.push(path);
    }
    const child = spawn(
      bin,
      ['run', 'kestrow-search', ...inputs, '--output', join(dir, 'out'), '--set', 'keywords=验收'],
      {
        env: { ...process.env, TMPDIR: temp },
        stdio: 'ignore',
      },
    );
    // Stopped as soon as its work folder exists (a loaded machine may take a while to get there).
    const started = async () => (await readdir(temp)).some((n) => n.startsWith('quorvane-kestrow-'));
    // Up to 1200 polls 50 ms apart, so at least a minute before giving up.
    for (let i = 0; i < 1200 && !(await started()); i++) await sleep(50);
    expect(await started()).toBe(true);
    child.kill('SIGTERM');
    // Ended by the signal itself after cleaning up (a shell reads 143).
    const [code, signal] = await once(child, 'exit');
    // A handler that only called process.exit(143) would give [143, null] here; the child has to
    // die of the signal itself.
    expect([code, signal]).toEqual([null, 'SIGTERM']);
    expect((await readdir(temp)).filter((n) => n.startsWith('quorvane-'))).toEqual([]);
  });

  it('sweeps the hidden folder of pages a killed pdf-to-image left in the output at the next start', async () => {
    const dir = await root();
    const temp = join(dir, 'tmp');
    const out = join(dir, 'out');
    await mkdir(temp);
    const thesis = join(
      import.meta.dirname,
      '../../../shared/corpus/pdf/009-pdflatex-geotopo_GeoTopo-komprimiert.pdf',
    );
    const child = spawn(bin, ['run', 'pdf-to-image', thesis, '--output', out], {
      env: { ...process.env, TMPDIR: temp },
      stdio: 'ignore',
    });
    // The output folder may not exist yet while polling, so a failed read counts as no partial
    // folders.
    const partials = async () =>
      (await readdir(out).catch(() => [] as string[])).filter((n) => n.startsWith('.quorvane-'));
    for (let i = 0; i < 1200 && (await partials()).length === 0; i++) await sleep(50);
    expect(await partials()).toHaveLength(1);
    // SIGKILL cannot be caught, so the child gets no chance to clean up and the hidden folder must
    // still be there after its exit.
    child.kill('SIGKILL');
    await once(child, 'exit');
    expect(await partials()).toHaveLength(1);

    // Only the temporary folder is passed in, never the output folder, yet the hidden folder in
    // the output must go as well.
    expect(await sweepStaleTempDirectories(temp)).toBeGreaterThan(0);
    expect(await partials()).toEqual([]);
    expect((await readdir(temp)).filter((n) => n.startsWith('quorvane-'))).toEqual([]);
  }, 120_000);

  it('gives a folder of outputs its name only when complete', async () => {
    const dir = await root();
    await mkdir(join(dir, 'pages'));
    // The failing callback has already written a page, so an empty partial folder would not be
    // enough to pass: the folder must go with its contents, and the error must come through
    // unchanged.
    await expect(
      withPartialFolder(join(dir, 'pages'), async (folder) => {
        await writeFile(join(folder, '1.png'), 'x');
        throw new Error('broke off');
      }),
    ).rejects.toThrow('broke off');
    expect(await readdir(dir)).toEqual(['pages']);
    const made = await withPartialFolder(join(dir, 'pages'), (folder) =>
      writeFile(join(folder, '1.png'), 'x'),
    );
    // "pages" is taken, so the finished folder gets the next free name and the existing one is not
    // merged into.
    expect(made).toBe(join(dir, 'pages (2)'));
    expect((await readdir(dir)).sort()).toEqual(['pages', 'pages (2)']);
  });

  it('writes a file whose name is at the system limit through its partial file', async () => {
    const dir = await root();
    // Each character takes 3 bytes in UTF-8, so the name is 80 × 3 + 5 = 245 bytes. With a
    // 255-byte limit, a partial name made by adding more than 10 bytes would be refused.
    const target = join(dir, `${'长'.repeat(80)}.docx`);
    await writeAtomically(target, (path) => writeFile(path, 'done'));
    expect(await readdir(dir)).toEqual([`${'长'.repeat(80)}.docx`]);
  });
});
