// The PDF page tools end to end through bin/quorvane against qpdf doing the same job, in one run,
// alternating rounds: merging 100 small generated 10-page PDFs and 100 ten-page slices of a real
// thesis (against `qpdf --empty --pages … --`), and splitting and extracting a 1,053-page document
// (against `qpdf --split-pages` and `qpdf --empty --pages doc range --`) and splitting it by size
// (against a fixed-count `qpdf --split-pages=117`), with peak memory.
// Run: npx tsx bench/pdf-merge.ts
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync, rmSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PDFDocument, StandardFonts } from '@cantoo/pdf-lib';
import { alternate, QUORVANE, report, type Variant } from './measure.js';

const THESIS = join(
  import.meta.dirname,
  '../../shared/corpus/pdf/009-pdflatex-geotopo_GeoTopo-komprimiert.pdf',
);
const FILES = 100;
const PAGES = 10;
/** Copies of the 117-page thesis in the large input: 1,053 pages. */
const COPIES = 9;

/** Ten pages of text, different in every file, as a word processor's small export would be. */
async function smallPdf(path: string, n: number): Promise<void> {
  const document = await PDFDocument.create();
  const font = await document.embedFont(StandardFonts.Helvetica);
  for (let page = 1; page <= PAGES; page++) {
    const sheet = document.addPage([595, 842]);
    for (let line = 0; line < 30; line++)
      sheet.drawText(`File ${n}, page ${page}, line ${line + 1}`, {
        x: 72,
        y: 770 - line * 22,
        size: 12,
        font,
      });
  }
  await writeFile(path, await document.save());
}

const pageCount = (path: string): string => execFileSync('qpdf', ['--show-npages', path]).toString().trim();

const work = await mkdtemp(join(tmpdir(), 'quorvane-bench-'));
try {
  const small: string[] = [];
  const slices: string[] = [];
  for (let i = 1; i <= FILES; i++) {
    small.push(join(work, `small-${i}.pdf`));
    await smallPdf(small[i - 1], i);
    // Ten-page slices of the thesis, cycling through it.
    const first = (((i - 1) * PAGES) % 110) + 1;
    slices.push(join(work, `slice-${i}.pdf`));
    execFileSync('qpdf', [
      '--empty',
      '--pages',
      THESIS,
      `${first}-${first + PAGES - 1}`,
      '--',
      slices[i - 1],
    ]);
  }
  // Copies under their own names, so qpdf keeps nine sets of objects rather than sharing one.
  const copies = Array.from({ length: COPIES }, (_, i) => join(work, `copy-${i}.pdf`));
  for (const copy of copies) copyFileSync(THESIS, copy);
  const large = join(work, 'large.pdf');
  execFileSync('qpdf', ['--empty', '--pages', ...copies, '--', large]);

  const out = join(work, 'out');
  const fresh = () => {
    rmSync(out, { recursive: true, force: true });
    mkdirSync(out);
  };
  const pair = (label: string, ours: string[], anchor: string[]): Variant[] => [
    { label: `quorvane ${label}`, command: QUORVANE, args: ['run', ...ours, '--output', out], before: fresh },
    { label: `qpdf ${label}`, command: 'qpdf', args: anchor, before: fresh },
  ];
  const range = '1-400,700-1053,401-699';
  const cases: [string, Variant[], string][] = [
    [
      `merge ${FILES} small generated ${PAGES}-page PDFs`,
      pair(
        'merge small',
        ['pdf-merge', ...small],
        ['--empty', '--pages', ...small, '--', join(out, 'q.pdf')],
      ),
      '≤ 3×',
    ],
    [
      `merge ${FILES} ${PAGES}-page thesis slices`,
      pair(
        'merge slices',
        ['pdf-merge', ...slices],
        ['--empty', '--pages', ...slices, '--', join(out, 'q.pdf')],
      ),
      '≤ 1.2×',
    ],
    [
      `split ${pageCount(large)} pages into one file each`,
      pair(
        'split',
        ['pdf-split', large],
        ['--empty', '--pages', large, '--', '--split-pages', join(out, 'p-%d.pdf')],
      ),
      'memory flat (no more than qpdf’s own)',
    ],
    [
      `extract ${range} of ${pageCount(large)} pages`,
      pair(
        'extract',
        ['pdf-extract', large, '--set', `range=${range}`],
        ['--empty', '--pages', large, range, '--', join(out, 'q.pdf')],
      ),
      'memory flat (no more than qpdf’s own)',
    ],
    [
      `split ${pageCount(large)} pages by size (2 MB parts)`,
      pair(
        'split by size',
        ['pdf-split-size', large, '--set', 'maxSizeMB=2'],
        // No qpdf option splits by size: the anchor cuts parts of a fixed page count of the same order.
        ['--empty', '--pages', large, '--', '--split-pages=117', join(out, 'p-%d.pdf')],
      ),
      'memory flat (below qpdf’s own fixed-count split, which makes no size trials)',
    ],
  ];
  console.log(`load: ${execFileSync('uptime').toString().trim()}`);
  for (const [title, variants, goal] of cases) {
    console.log(`\n${title}`);
    const results = alternate(variants);
    report(results, variants[1].label, goal);
  }
} finally {
  await rm(work, { recursive: true, force: true });
}
