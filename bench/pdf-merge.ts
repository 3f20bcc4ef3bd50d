// Merging 100 PDFs of 10 pages: mergePdfs against `qpdf --empty --pages … --`.
import { execFileSync } from 'node:child_process';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { mergePdfs } from '../app/src/main/tools/pdf/index.js';
import type { InputItem } from '../app/src/shared/records.js';

const SOURCE = join(
  import.meta.dirname,
  '../../shared/corpus/pdf/009-pdflatex-geotopo_GeoTopo-komprimiert.pdf',
);
const FILES = 100;
const PAGES = 10;

const work = await mkdtemp(join(tmpdir(), 'quorvane-bench-'));
try {
  const inputs: InputItem[] = [];
  for (let i = 0; i < FILES; i++) {
    // Ten-page slices of a real 117-page thesis, cycling through it.
    const first = ((i * PAGES) % 110) + 1;
    const path = join(work, `part-${i + 1}.pdf`);
    execFileSync('qpdf', ['--empty', '--pages', SOURCE, `${first}-${first + PAGES - 1}`, '--', path]);
    inputs.push({
      path,
      name: `part-${i + 1}.pdf`,
      size: (await stat(path)).size,
      isDirectory: false,
      extension: 'pdf',
    });
  }

  let start = performance.now();
  const [row] = await mergePdfs({
    inputs,
    outputDir: work,
    options: { fileName: 'ours.pdf' },
    onProgress: () => {},
  });
  const oursMs = performance.now() - start;
  const pages = execFileSync('qpdf', ['--show-npages', row.output ?? ''])
    .toString()
    .trim();

  start = performance.now();
  execFileSync('qpdf', [
    '--empty',
    '--pages',
    ...inputs.map((input) => input.path),
    '--',
    join(work, 'anchor.pdf'),
  ]);
  const anchorMs = performance.now() - start;

  console.log(`pdf-merge: ${FILES} PDFs × ${PAGES} pages → ${pages} pages`);
  console.log(`  quorvane  ${oursMs.toFixed(0)} ms`);
  console.log(`  qpdf      ${anchorMs.toFixed(0)} ms`);
  console.log(`  ratio     ${(oursMs / anchorMs).toFixed(2)}× (goal ≤ 2×)`);
} finally {
  await rm(work, { recursive: true, force: true });
}
