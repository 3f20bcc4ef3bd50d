/**
 * PDF → DWG of 20 vector pages end to end through bin/quorvane, pages drawn side by side by a few
 * worker runs that each read the PDF once, against `pdftocairo -svg` of the same pages (a floor for
 * reading the vectors), in alternating rounds of one run; then the whole tree's peak memory at 20
 * pages and at BENCH_LARGE pages (1000 unless set; 0 skips it).
 * Run: npm run build && npx tsx bench/pdf-to-dwg.ts
 */
import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PDFDocument, rgb, StandardFonts } from '@cantoo/pdf-lib';
import { alternate, loadLine, QUORVANE, report, treePeakMB } from './measure.js';

const PAGES = 20;
const LARGE = Number(process.env.BENCH_LARGE ?? 1000);

/** A drawing-like page: a grid, arcs, filled boxes and labels. */
async function vectorPdf(path: string, pages: number): Promise<void> {
  const document = await PDFDocument.create();
  const font = await document.embedFont(StandardFonts.Helvetica);
  for (let p = 0; p < pages; p++) {
    const page = document.addPage([842, 595]);
    for (let i = 0; i < 120; i++) {
      page.drawLine({ start: { x: 20 + i * 6.7, y: 20 }, end: { x: 20 + i * 6.7, y: 575 }, thickness: 0.3 });
      page.drawLine({ start: { x: 20, y: 20 + i * 4.6 }, end: { x: 822, y: 20 + i * 4.6 }, thickness: 0.3 });
    }
    for (let i = 0; i < 60; i++) {
      page.drawCircle({
        x: 60 + (i % 12) * 62,
        y: 80 + Math.floor(i / 12) * 100,
        size: 20 + (p % 5),
        borderWidth: 1,
        borderColor: rgb(0, 0, 1),
      });
      page.drawRectangle({
        x: 40 + (i % 12) * 62,
        y: 60 + Math.floor(i / 12) * 100,
        width: 30,
        height: 12,
        color: rgb(1, 0.5, 0),
      });
      page.drawText(`P${p + 1}-${i}`, {
        x: 45 + (i % 12) * 62,
        y: 110 + Math.floor(i / 12) * 100,
        size: 7,
        font,
      });
    }
  }
  writeFileSync(path, await document.save());
}

const root = await mkdtemp(join(tmpdir(), 'quorvane-bench-dwg-'));
const fresh = (dir: string) => () => {
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
};
try {
  const pdf = join(root, 'plan.pdf');
  await vectorPdf(pdf, PAGES);
  const out = join(root, 'out');
  const ours = (input: string) => ['run', 'pdf-to-dwg', input, '--output', out, '--json'];
  const anchor = 'pdftocairo -svg per page';
  report(
    alternate(
      [
        {
          label: `quorvane run pdf-to-dwg (${PAGES} pages)`,
          command: QUORVANE,
          args: ours(pdf),
          before: fresh(out),
        },
        {
          label: anchor,
          command: 'sh',
          args: [
            '-c',
            'i=1; while [ $i -le "$1" ]; do pdftocairo -svg -f $i -l $i "$0" "$OUT/page-$i.svg" || exit 1; i=$((i+1)); done',
            pdf,
            String(PAGES),
          ],
          before: () => {
            fresh(out)();
            process.env.OUT = out;
          },
        },
      ],
      2,
    ),
    anchor,
    '≤ 3×',
  );
  for (const pages of [PAGES, LARGE].filter((n) => n > 0)) {
    const input = pages === PAGES ? pdf : join(root, `plan-${pages}.pdf`);
    if (pages !== PAGES) await vectorPdf(input, pages);
    fresh(out)();
    const started = performance.now();
    const peak = await treePeakMB(QUORVANE, ours(input), '');
    const seconds = (performance.now() - started) / 1000;
    const drawings = readdirSync(join(out, readdirSync(out)[0] as string)).length;
    console.log(
      `${pages} pages: ${drawings} drawings in ${seconds.toFixed(1)} s, peak of the whole tree ${peak.toFixed(0)} MB; ${loadLine()}`,
    );
  }
} finally {
  await rm(root, { recursive: true, force: true });
}
