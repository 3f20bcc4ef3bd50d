// 50 pages of a real thesis to PNG at 144 dpi, end to end through bin/quorvane (pages on worker
// threads) against `pdftoppm -r 144 -png`, in one run, alternating rounds.
// Run: npx tsx bench/pdf-to-image-cli.ts
import { execFileSync } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { alternate, QUORVANE, report } from './measure.js';

const SOURCE = join(
  import.meta.dirname,
  '../../shared/corpus/pdf/009-pdflatex-geotopo_GeoTopo-komprimiert.pdf',
);
const work = await mkdtemp(join(tmpdir(), 'quorvane-bench-'));
try {
  const input = join(work, 'thesis.pdf');
  execFileSync('qpdf', ['--empty', '--pages', SOURCE, '1-50', '--', input]);
  const out = join(work, 'out');
  const fresh = () => {
    rmSync(out, { recursive: true, force: true });
    mkdirSync(out);
  };
  report(
    alternate([
      {
        label: 'quorvane run pdf-to-image (50 pages)',
        command: QUORVANE,
        args: ['run', 'pdf-to-image', input, '--output', out, '--set', 'imageFormat=png', '--set', 'dpi=144'],
        before: fresh,
      },
      {
        label: 'pdftoppm -r 144 -png',
        command: 'pdftoppm',
        args: ['-r', '144', '-png', input, join(out, 'p')],
        before: fresh,
      },
    ]),
    'pdftoppm -r 144 -png',
    '≤ 0.5× pdftoppm',
  );
} finally {
  await rm(work, { recursive: true, force: true });
}
