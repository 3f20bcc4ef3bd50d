// Office actions end to end through bin/quorvane, 100 DOCX each, in one run with alternating rounds:
// the engine's Office threads against the worker process per file (QUORVANE_OFFICE_PROCESSES=1,
// the way before the threads), for a LibreOffice-backed action that is no plain export
// (word-to-txt, also against one `soffice --convert-to txt` call converting all 100), an edit done
// by the worker (word-watermark), and the engine's own package edit (word-replace, on 40-page
// documents), which before the threads ran on the engine's main thread. The LibreOffice pool has a
// state folder of its own here and is stopped at the end.
// Run: npx tsx bench/office-actions.ts
import { mkdirSync, readdirSync, rmSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { officePoolSize } from '../app/src/core/libreoffice/pool.js';
import { FORCE_PROCESS_VARIABLE } from '../app/src/core/office/office-hosts.js';
import { makeDocx, PAGE_BREAK } from '../test/helpers/office-inputs.js';
import { stopOfficeState, useOfficeState } from './office-state.js';
import { alternate, QUORVANE, report, sampledPeakMB, type Variant } from './measure.js';

const FILES = 100;
const root = await mkdtemp(join(tmpdir(), 'quorvane-bench-office-actions-'));
const state = join(root, 'state');
useOfficeState(state);
const out = join(root, 'out');
const fresh = () => {
  rmSync(out, { recursive: true, force: true });
  mkdirSync(out);
};

// This tree's programs only: other checkouts may run theirs at the same time.
const dist = join(import.meta.dirname, '..', 'dist');
const PROGRAMS = [join(dist, 'main', 'main.js'), join(dist, 'workers', 'office-worker.js')];

/**
 * Largest sum of resident memory, in MB, of our Node processes (the engine and any worker it
 * started) while one run goes: threads share one process, workers each have their own.
 */
const nodePeakMB = (command: string, args: readonly string[]): Promise<number> =>
  sampledPeakMB(command, args, (row) => PROGRAMS.some((program) => row.includes(program)), 50);

/** The engine on its threads, and the same run the way before them. */
function ours(
  tool: string,
  inputs: readonly string[],
  options: readonly string[],
  before: string,
): Variant[] {
  const args = ['run', tool, ...inputs, '--output', out, ...options, '--json'];
  return [
    { label: `threads: ${tool}`, command: QUORVANE, args, before: fresh },
    {
      label: `${before}: ${tool}`,
      command: 'env',
      args: [`${FORCE_PROCESS_VARIABLE}=1`, QUORVANE, ...args],
      before: fresh,
    },
  ];
}

try {
  const src = join(root, 'src');
  mkdirSync(src);
  const paragraph = `<w:p><w:r><w:t>${'季度报告正文 quarterly report text. '.repeat(20)}</w:t></w:r></w:p>`;
  const paths: string[] = [];
  const long: string[] = [];
  for (let i = 1; i <= FILES; i++) {
    const twoPages = `${paragraph.repeat(8)}${PAGE_BREAK}${paragraph.repeat(8)}`;
    paths.push(await makeDocx(src, `report-${i}.docx`, twoPages));
    long.push(await makeDocx(src, `long-${i}.docx`, `${twoPages}${PAGE_BREAK}`.repeat(20)));
  }
  const profile = pathToFileURL(join(root, 'anchor-profile')).href;
  console.log(
    `load ${loadavg()
      .map((n) => n.toFixed(1))
      .join(' ')}; LibreOffice pool: ${officePoolSize()} instances`,
  );

  const PROCESS = 'worker processes';
  const jobs: Array<[string, string[], string[], string, Variant[]]> = [
    [
      'word-to-txt',
      paths,
      [],
      PROCESS,
      [
        {
          label: `soffice --convert-to txt, one call (${FILES})`,
          command: 'soffice',
          args: [
            `-env:UserInstallation=${profile}`,
            '--headless',
            '--convert-to',
            'txt:Text',
            '--outdir',
            out,
            ...paths,
          ],
          before: fresh,
        },
      ],
    ],
    ['word-watermark', paths, ['--set', 'text=内部资料'], PROCESS, []],
    ['word-replace', long, ['--set', 'find=quarterly', '--set', 'replace=季度'], 'engine main thread', []],
  ];
  for (const [tool, inputs, options, before, anchors] of jobs) {
    const variants = [...ours(tool, inputs, options, before), ...anchors];
    const results = alternate(variants, 3);
    report(results, variants[1].label, 'threads faster than the way before them');
    if (anchors.length) report(results, anchors[0].label, 'compare with one soffice call');
    for (const variant of variants.slice(0, 2)) {
      fresh();
      const peak = await nodePeakMB(variant.command, variant.args);
      console.log(`  ${variant.label}: peak of our Node processes together ${peak.toFixed(0)} MB`);
    }
    if (readdirSync(out).length !== FILES) throw new Error(`${tool} did not write ${FILES} files`);
  }
} finally {
  await stopOfficeState(state);
  // The instances may still be writing their profiles as they quit.
  await rm(root, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
}
