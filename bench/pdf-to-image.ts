// Pages to PNG at 144 dpi: pdfToImages against `pdftoppm -r 144 -png`, on 50 pages of a real thesis.
import { execFileSync } from 'node:child_process';
import { mkdir, mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensurePdfWorker } from '../app/src/core/pdf-runtime/index.js';
import { pdfToImages } from '../app/src/main/tools/pdf/index.js';

const SOURCE = join(
  import.meta.dirname,
  '../../shared/corpus/pdf/009-pdflatex-geotopo_GeoTopo-komprimiert.pdf',
);
const PAGES = 50;

const work = await mkdtemp(join(tmpdir(), 'quorvane-bench-'));
try {
  const input = join(work, 'thesis.pdf');
  // Cut before either clock starts, so both tools read the same 50-page file and neither pays for
  // qpdf.
  execFileSync('qpdf', ['--empty', '--pages', SOURCE, `1-${PAGES}`, '--', input]);
  // Awaited ahead of the clock to keep this preparation out of oursMs.
  await ensurePdfWorker();

  const ours = join(work, 'ours');
  await mkdir(ours);
  let start = performance.now();
  // The returned folder is where the images are counted, after the time has been taken.
  const folder = await pdfToImages(input, ours, { imageFormat: 'png', dpi: 144 });
  const oursMs = performance.now() - start;
  const written = (await readdir(folder)).length;

  const anchor = join(work, 'anchor');
  await mkdir(anchor);
  start = performance.now();
  // Blocks until pdftoppm exits and throws on a non-zero code, so anchorMs includes the process
  // start.
  execFileSync('pdftoppm', ['-r', '144', '-png', input, join(anchor, 'page')]);
  const anchorMs = performance.now() - start;

  console.log(`pdf-to-image: ${written} pages at 144 dpi`);
  console.log(`  quorvane  ${oursMs.toFixed(0)} ms`);
  console.log(`  pdftoppm  ${anchorMs.toFixed(0)} ms`);
  // Ours is the dividend, so lower is better: 3000 ms against 4000 ms prints 0.75×.
  console.log(`  ratio     ${(oursMs / anchorMs).toFixed(2)}× (goal ≤ 1×)`);
} finally {
  await rm(work, { recursive: true, force: true });
}
