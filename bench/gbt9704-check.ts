/**
 * GB/T 9704 check of 100 documents end to end through bin/quorvane on the LibreOffice pool, against
 * what a user would do instead: python-docx reading the same font facts plus one soffice PDF call for
 * the layout, in alternating rounds of one run. Official documents written by python-docx, half of
 * them with seeded faults. One more round of ours gives the cores it keeps busy, LibreOffice and
 * poppler counted. The whole tree's peak memory (soffice included) is sampled at 100 documents and
 * at BENCH_LARGE documents (1000 unless set; 0 skips it).
 * Run: npm run build && npx tsx bench/gbt9704-check.ts
 */
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { officePoolSize } from '../app/src/core/libreoffice/pool.js';
import { alternate, loadLine, measure, QUORVANE, report, treePeakMB } from './measure.js';
import { stopOfficeState, useOfficeState } from './office-state.js';

const FILES = 100;
const LARGE = Number(process.env.BENCH_LARGE ?? 1000);
const builder = join(import.meta.dirname, '..', 'test', 'gbt9704', 'official_docx.py');
const VARIANTS = [
  [],
  ['top-margin'],
  ['body-font', 'date-zeros'],
  ['no-red-line', 'number-brackets'],
  ['page-dashes'],
];

// The font facts the check judges, read the way a python-docx user would: every run's face and size.
const FONT_FACTS = `
import sys
from docx import Document
for path in sys.argv[1:]:
    doc = Document(path)
    facts = [(r.font.name, r.font.size) for p in doc.paragraphs for r in p.runs]
    facts += [(s.name, s.font.name, s.font.size) for s in doc.styles if s.type == 1]
    sec = doc.sections[0]
    facts.append((sec.top_margin, sec.bottom_margin, sec.left_margin, sec.right_margin))
`;

const TICKS_PER_SECOND = Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }));

/**
 * Processor seconds so far of the processes serving the LibreOffice state folder `state`: the
 * bridges with the poppler runs they reaped, and their soffice. GNU time sees none of them, since
 * they run apart from the program's tree.
 */
function officeSeconds(state: string): number {
  let ticks = 0;
  for (const pid of readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
    try {
      if (!readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes(state)) continue;
      // After the name: state, ppid, … utime, stime, cutime, cstime (fields 14 to 17).
      const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
      ticks += fields.slice(11, 15).reduce((sum, n) => sum + Number(n), 0);
    } catch {
      // The process ended meanwhile.
    }
  }
  return ticks / TICKS_PER_SECOND;
}

const root = await mkdtemp(join(tmpdir(), 'quorvane-bench-gbt9704-'));
const state = join(root, 'state');
useOfficeState(state);
const fresh = (dir: string) => () => {
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
};

/** `count` copies of the seeded documents in a folder of their own. */
function documents(count: number): string[] {
  const src = join(root, `src-${count}`);
  mkdirSync(src);
  return Array.from({ length: count }, (_, i) => {
    const path = join(src, `公文-${String(i + 1).padStart(4, '0')}.docx`);
    copyFileSync(join(root, `variant-${i % VARIANTS.length}.docx`), path);
    return path;
  });
}

try {
  for (const [i, faults] of VARIANTS.entries())
    execFileSync('/usr/bin/python3', [builder, join(root, `variant-${i}.docx`), ...faults]);
  const inputs = documents(FILES);
  const out = join(root, 'out');
  const profile = pathToFileURL(join(root, 'anchor-profile')).href;
  const ours = (paths: readonly string[]) => [
    'run',
    'word-gbt9704-check',
    ...paths,
    '--output',
    out,
    '--json',
  ];
  console.log(`pool size here: ${officePoolSize()} instances`);
  report(
    alternate(
      [
        {
          label: `quorvane run word-gbt9704-check (${FILES})`,
          command: QUORVANE,
          args: ours(inputs),
          before: fresh(out),
        },
        {
          label: 'python-docx + one soffice PDF call',
          command: 'sh',
          args: [
            '-c',
            '/usr/bin/python3 -c "$FACTS" "$@" && soffice "$PROFILE" --headless --convert-to pdf --outdir "$OUT" "$@"',
            'anchor',
            ...inputs,
          ],
          before: () => {
            fresh(out)();
            Object.assign(process.env, {
              FACTS: FONT_FACTS,
              PROFILE: `-env:UserInstallation=${profile}`,
              OUT: out,
            });
          },
        },
      ],
      2,
    ),
    'python-docx + one soffice PDF call',
    '≤ 0.25×',
  );
  // One more round of ours, for the cores it keeps busy with LibreOffice and poppler counted.
  fresh(out)();
  const before = officeSeconds(state);
  const round = measure({ label: 'ours', command: QUORVANE, args: ours(inputs) });
  const office = officeSeconds(state) - before;
  const engine = (round.cores * round.ms) / 1000;
  console.log(
    `cores busy: ${((engine + office) / (round.ms / 1000)).toFixed(1)} (engine tree ${engine.toFixed(1)} s, LibreOffice and poppler ${office.toFixed(1)} s of processor in ${round.ms.toFixed(0)} ms); ${loadLine()}`,
  );
  for (const count of [FILES, LARGE].filter((n) => n > 0)) {
    const paths = count === FILES ? inputs : documents(count);
    fresh(out)();
    const peak = await treePeakMB(QUORVANE, ours(paths), state);
    const reports = readdirSync(out).filter((n) => n.endsWith('.html')).length;
    console.log(
      `${count} documents: ${reports} reports, peak of the whole tree (soffice included) ${peak.toFixed(0)} MB; ${loadLine()}`,
    );
  }
} finally {
  await stopOfficeState(state);
  await rm(root, { recursive: true, force: true });
}
