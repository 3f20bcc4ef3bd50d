/**
 * 20 DOCX → PDF through runTask ("word-to-pdf", the warm LibreOffice behind our worker) against
 * `soffice --headless --convert-to pdf` started once per file, in one run.
 * Ours is timed twice: from a stopped LibreOffice (the batch pays the start) and warm.
 * Run: npx tsx bench/office-word-to-pdf.ts
 */
import { spawn } from 'node:child_process';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import { describePaths, runTask } from '../app/src/main/engine/index.js';
import { stopOffice } from '../app/src/main/tools/office/index.js';
import { makeDocx, PAGE_BREAK } from '../test/helpers/office-inputs.js';

const FILES = 20;

/**
 * Resolves only on exit code 0. A command that cannot be started rejects through the error event,
 * and since the child's output is discarded, a failed conversion reports just its exit code.
 */
function run(command: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: 'ignore' });
    child.on('error', reject);
    child.on('close', (code) => (code === 0 ? resolve() : reject(new Error(`${command} exit ${code}`))));
  });
}

const dir = await mkdtemp(join(tmpdir(), 'quorvane-bench-office-'));
try {
  const src = join(dir, 'src');
  await mkdir(src);
  const paragraph = `<w:p><w:r><w:t>${'季度报告正文 quarterly report text. '.repeat(20)}</w:t></w:r></w:p>`;
  const paths: string[] = [];
  for (let i = 0; i < FILES; i++) {
    paths.push(
      await makeDocx(
        src,
        `report-${i + 1}.docx`,
        `${paragraph.repeat(8)}${PAGE_BREAK}${paragraph.repeat(8)}`,
      ),
    );
  }
  // Described once, outside the timed part, so both of our runs start from the same inputs.
  const inputs = await describePaths(paths);

  // Returns the seconds for the whole batch. One failed file throws, so a partly converted batch
  // never yields a time.
  const ours = async (outputDir: string) => {
    const start = performance.now();
    const results = await runTask({
      toolId: 'word-to-pdf',
      category: 'word',
      inputs,
      outputDir,
      options: { engine: 'auto' },
    });
    const failed = results.filter((r) => !r.success);
    if (failed.length) throw new Error(`word-to-pdf failed: ${failed[0].error}`);
    return (performance.now() - start) / 1000;
  };
  // The order matters: stopping first makes the cold run pay for the start, and the warm run then
  // relies on the LibreOffice that run started.
  await stopOffice();
  const cold = await ours(join(dir, 'ours-cold'));
  const warm = await ours(join(dir, 'ours-warm'));

  // The anchor gets a profile of its own, made once before timing, as a user's warm profile would be.
  const profile = pathToFileURL(join(dir, 'anchor-profile')).href;
  const anchorOut = join(dir, 'anchor');
  const anchor = (path: string) =>
    run('soffice', [
      `-env:UserInstallation=${profile}`,
      '--headless',
      '--convert-to',
      'pdf',
      '--outdir',
      anchorOut,
      path,
    ]);
  // Untimed, it creates the profile. The first file is converted again in the loop below, so the
  // timed part still covers all 20.
  await anchor(paths[0]);
  const start = performance.now();
  // One at a time, because soffice calls sharing a profile would not run as separate instances.
  for (const path of paths) await anchor(path);
  const anchorSeconds = (performance.now() - start) / 1000;

  // Takes the seconds of a whole batch: 5 s over 20 files prints as 250 ms/file.
  const line = (name: string, s: number) =>
    `${name.padEnd(44)} ${s.toFixed(2).padStart(7)} s  ${((s / FILES) * 1000).toFixed(0).padStart(5)} ms/file`;
  console.log(`${FILES} DOCX → PDF`);
  console.log(line('soffice --convert-to pdf, once per file', anchorSeconds));
  console.log(line('runTask word-to-pdf, LibreOffice stopped first', cold));
  console.log(line('runTask word-to-pdf, warm', warm));
  // Above 1× means ours is faster: 40 s for the anchor against 4 s prints 10.0×.
  console.log(
    `ratio (anchor / ours): ${(anchorSeconds / cold).toFixed(1)}× from stopped, ${(anchorSeconds / warm).toFixed(1)}× warm`,
  );
} finally {
  await rm(dir, { recursive: true, force: true });
}
