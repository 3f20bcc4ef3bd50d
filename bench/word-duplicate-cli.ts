/**
 * Word duplicate check of 200 DOCX of about five pages end to end through bin/quorvane, documents
 * read side by side on threads, against python-docx reading the same paragraphs and a hash join
 * (exact matches only), in alternating rounds of one run; then the whole tree's peak memory at 200
 * documents and at BENCH_LARGE documents (2000 unless set; 0 skips it).
 * Run: npm run build && npx tsx bench/word-duplicate-cli.ts
 */
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync, rmSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { alternate, loadLine, QUORVANE, report, treePeakMB } from './measure.js';

const FILES = 200;
const LARGE = Number(process.env.BENCH_LARGE ?? 2000);

// Documents that share some paragraphs and pictures, written by python-docx in one run.
const WRITE = `
import random, sys
from docx import Document
from docx.shared import Cm
out, count, pictures = sys.argv[1], int(sys.argv[2]), sys.argv[3:]
rng = random.Random(7)
words = [''.join(chr(0x4e00 + rng.randrange(3500)) for _ in range(2 + rng.randrange(2))) for _ in range(2000)]
sentence = lambda: ''.join(rng.choice(words) for _ in range(8 + rng.randrange(20))) + '。'
common = [sentence() for _ in range(300)]
for d in range(count):
    doc = Document()
    for p in range(60):
        doc.add_paragraph(rng.choice(common) if rng.randrange(10) < 2 else sentence())
    doc.add_picture(pictures[d % len(pictures)], width=Cm(8))
    doc.save(f'{out}/文件-{d + 1:04d}.docx')
`;

// The anchor: every paragraph read with python-docx, exact duplicates across documents by a hash join.
const JOIN = `
import sys
from collections import defaultdict
from docx import Document
seen = defaultdict(set)
for path in sys.argv[1:]:
    for p in Document(path).paragraphs:
        text = p.text.strip()
        if len(text) >= 20:
            seen[hash(text)].add(path)
groups = [v for v in seen.values() if len(v) > 1]
print(len(groups))
`;

const root = await mkdtemp(join(tmpdir(), 'quorvane-bench-duplicate-'));
const fresh = (dir: string) => () => {
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
};

function documents(count: number): string[] {
  const src = join(root, `src-${count}`);
  mkdirSync(src);
  execFileSync('/usr/bin/python3', ['-c', WRITE, src, String(Math.min(count, FILES)), ...pictures]);
  // Beyond the first set, copies: the check still reads and compares every one.
  return Array.from({ length: count }, (_, i) => {
    const path = join(src, `文件-${String(i + 1).padStart(4, '0')}.docx`);
    if (i >= FILES) copyFileSync(join(src, `文件-${String((i % FILES) + 1).padStart(4, '0')}.docx`), path);
    return path;
  });
}

const pictures: string[] = [];
try {
  for (let i = 0; i < 10; i++) {
    const path = join(root, `picture-${i}.png`);
    await sharp({
      create: { width: 800, height: 600, channels: 3, background: { r: 20 * i, g: 120, b: 200 - 15 * i } },
    })
      .png()
      .toFile(path);
    pictures.push(path);
  }
  const inputs = documents(FILES);
  const out = join(root, 'out');
  const ours = (paths: readonly string[]) => [
    'run',
    'word-duplicate-check',
    ...paths,
    '--output',
    out,
    '--json',
  ];
  const anchor = 'python-docx + a hash join';
  report(
    alternate(
      [
        {
          label: `quorvane run word-duplicate-check (${FILES})`,
          command: QUORVANE,
          args: ours(inputs),
          before: fresh(out),
        },
        { label: anchor, command: '/usr/bin/python3', args: ['-c', JOIN, ...inputs] },
      ],
      2,
    ),
    anchor,
    '≤ 0.7×',
  );
  for (const count of [FILES, LARGE].filter((n) => n > 0)) {
    const paths = count === FILES ? inputs : documents(count);
    fresh(out)();
    const started = performance.now();
    const peak = await treePeakMB(QUORVANE, ours(paths), '');
    const seconds = (performance.now() - started) / 1000;
    console.log(
      `${count} documents in ${seconds.toFixed(1)} s, peak of the whole tree ${peak.toFixed(0)} MB; ${loadLine()}`,
    );
  }
} finally {
  await rm(root, { recursive: true, force: true });
}
