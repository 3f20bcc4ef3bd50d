// DOCX → PDF end to end through bin/quorvane on its pool of warm LibreOffice instances, in one run,
// alternating rounds: 20 files against `soffice --convert-to pdf` started once per file, and 100
// files against one `soffice --convert-to pdf` call converting all of them. The pool's own state
// folder keeps it apart from any other LibreOffice; its instances are stopped at the end.
// Run: npx tsx bench/office-pool.ts
import { mkdirSync, readdirSync, rmSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { officePoolSize } from '../app/src/core/libreoffice/pool.js';
import { makeDocx, PAGE_BREAK } from '../test/helpers/office-inputs.js';
import { stopOfficeState, useOfficeState } from './office-state.js';
import { alternate, QUORVANE, report, sampledPeakMB } from './measure.js';

const root = await mkdtemp(join(tmpdir(), 'quorvane-bench-office-'));
const state = join(root, 'state');
useOfficeState(state);
const fresh = (dir: string) => () => {
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
};

/** Largest sum of resident memory of the pool's soffice processes while our batch runs, in MB. */
const poolPeakMB = (args: readonly string[]): Promise<number> =>
  sampledPeakMB(QUORVANE, args, (row) => row.includes(state), 200);

try {
  const src = join(root, 'src');
  mkdirSync(src);
  const paragraph = `<w:p><w:r><w:t>${'季度报告正文 quarterly report text. '.repeat(20)}</w:t></w:r></w:p>`;
  const paths: string[] = [];
  for (let i = 1; i <= 100; i++)
    paths.push(
      await makeDocx(src, `report-${i}.docx`, `${paragraph.repeat(8)}${PAGE_BREAK}${paragraph.repeat(8)}`),
    );
  const twenty = paths.slice(0, 20);
  const out = join(root, 'out');
  const profile = pathToFileURL(join(root, 'anchor-profile')).href;
  const soffice = ['-env:UserInstallation=' + profile, '--headless', '--convert-to', 'pdf', '--outdir', out];
  console.log(
    `pool size here: ${officePoolSize()} instances (${process.env.QUORVANE_OFFICE_INSTANCES ?? 'rule'})`,
  );

  report(
    alternate(
      [
        {
          label: 'quorvane run word-to-pdf (20)',
          command: QUORVANE,
          args: ['run', 'word-to-pdf', ...twenty, '--output', out, '--json'],
          before: fresh(out),
        },
        {
          label: 'soffice --convert-to per file (20)',
          command: 'sh',
          args: [
            '-c',
            'for f in "$@"; do soffice "$0" --headless --convert-to pdf --outdir "$OUT" "$f" || exit 1; done',
            soffice[0],
            ...twenty,
          ],
          before: () => {
            fresh(out)();
            process.env.OUT = out;
          },
        },
      ],
      2,
    ),
    'soffice --convert-to per file (20)',
    '≥ 15× faster than soffice per file',
  );
  report(
    alternate(
      [
        {
          label: 'quorvane run word-to-pdf (100)',
          command: QUORVANE,
          args: ['run', 'word-to-pdf', ...paths, '--output', out, '--json'],
          before: fresh(out),
        },
        {
          label: 'soffice --convert-to, one call (100)',
          command: 'soffice',
          args: [...soffice, ...paths],
          before: fresh(out),
        },
      ],
      2,
    ),
    'soffice --convert-to, one call (100)',
    '≥ 3× faster than one soffice call',
  );
  fresh(out)();
  const peak = await poolPeakMB(['run', 'word-to-pdf', ...paths, '--output', out, '--json']);
  console.log(`pool peak resident memory (all soffice instances together), 100 files: ${peak.toFixed(0)} MB`);
  if (readdirSync(out).length !== 100) throw new Error('word-to-pdf did not write 100 PDFs');
} finally {
  await stopOfficeState(state);
  await rm(root, { recursive: true, force: true });
}
