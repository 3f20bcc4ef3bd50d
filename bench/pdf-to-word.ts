/**
 * PDF → DOCX of a 100-page LaTeX book (the first 100 pages of the corpus thesis): runTask
 * "pdf-to-word" with our own conversion (engine "auto") against LibreOffice's own PDF import,
 * `soffice --infilter=writer_pdf_import --convert-to docx`, on the same file in one run.
 * LibreOffice's import is timed from the command line: through the worker (engine "libreoffice")
 * it does not finish within the tool's five minutes on this book.
 * Run: npx tsx bench/pdf-to-word.ts   (LibreOffice takes a quarter of an hour or more)
 */
import { execFileSync, spawn } from 'node:child_process';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import { describePaths, runTask } from '../app/src/main/engine/index.js';
import { stopOffice } from '../app/src/main/tools/office/index.js';
import { THESIS } from '../test/helpers/pdf-inputs.js';

const PAGES = 100;
const ANCHOR_TIMEOUT_MS = 60 * 60_000;

function run(command: string, args: string[], timeoutMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: 'ignore' });
    const timer = setTimeout(() => child.kill('SIGKILL'), timeoutMs);
    child.on('error', reject);
    child.on('close', (code) => {
      clearTimeout(timer);
      if (code === 0) resolve();
      else reject(new Error(`${command} exit ${code}`));
    });
  });
}

const dir = await mkdtemp(join(tmpdir(), 'quorvane-bench-pdf-word-'));
try {
  const book = join(dir, 'book.pdf');
  execFileSync('qpdf', [THESIS, '--pages', THESIS, `1-${PAGES}`, '--', book]);
  const inputs = await describePaths([book]);

  const outputDir = join(dir, 'ours');
  await mkdir(outputDir);
  const start = performance.now();
  const [result] = await runTask({
    toolId: 'pdf-to-word',
    category: 'pdf',
    inputs,
    outputDir,
    options: { engine: 'auto' },
  });
  if (!result.success) throw new Error(`pdf-to-word failed: ${result.error}`);
  const ours = (performance.now() - start) / 1000;

  // The anchor's profile is made first by a one-page conversion, as a user's warm profile would be.
  const profile = pathToFileURL(join(dir, 'anchor-profile')).href;
  const anchor = (input: string) =>
    run(
      'soffice',
      [
        `-env:UserInstallation=${profile}`,
        '--headless',
        '--infilter=writer_pdf_import',
        '--convert-to',
        'docx',
        '--outdir',
        join(dir, 'anchor'),
        input,
      ],
      ANCHOR_TIMEOUT_MS,
    );
  const onePage = join(dir, 'one.pdf');
  execFileSync('qpdf', [THESIS, '--pages', THESIS, '1', '--', onePage]);
  await anchor(onePage);
  const anchorStart = performance.now();
  await anchor(book);
  const anchorSeconds = (performance.now() - anchorStart) / 1000;

  const line = (name: string, s: number) =>
    `${name.padEnd(58)} ${s.toFixed(2).padStart(8)} s  ${((s / PAGES) * 1000).toFixed(0).padStart(6)} ms/page`;
  console.log(`${PAGES}-page PDF → DOCX`);
  console.log(line('ours: runTask pdf-to-word (engine "auto")', ours));
  console.log(line('soffice --infilter=writer_pdf_import --convert-to docx', anchorSeconds));
  console.log(`ratio (LibreOffice / ours): ${(anchorSeconds / ours).toFixed(1)}×`);
} finally {
  await stopOffice();
  await rm(dir, { recursive: true, force: true });
}
