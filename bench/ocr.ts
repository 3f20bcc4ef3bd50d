/**
 * The Kestrow OCR phase over 24 scanned A4 pages (rendered at 200 dpi from a PDF without text)
 * against the anchor: `tesseract page.jpg stdout -l chi_sim+eng` run on the same images one after
 * another with its default threading. Run: npx tsx bench/ocr.ts (after npm run build).
 */
import { spawn } from 'node:child_process';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { extractSegments } from '../app/src/main/kestrow/extract.js';
import { recognizeImages } from '../app/src/main/kestrow/ocr.js';
import type { ExtractionContext } from '../app/src/main/kestrow/segments.js';
import { writeScannedPdf } from '../test/kestrow/fixtures.js';

const PAGES = 24;
const KEYWORD = '验收';
const phrases =
  '本项目 验收 合同 付款 条款 甲方 乙方 工程 质量 标准 技术 服务 期限 违约 责任 争议 解决 附件 通知 送达'.split(
    ' ',
  );

function pageLines(page: number): string[] {
  return Array.from(
    { length: 22 },
    (_, i) =>
      Array.from({ length: 8 }, (_, j) => phrases[(page * 5 + i * 3 + j * 7) % phrases.length]).join('，') +
      '。',
  );
}

function tesseract(image: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn('tesseract', [image, 'stdout', '-l', 'chi_sim+eng'], {
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    const out: Buffer[] = [];
    child.stdout.on('data', (c: Buffer) => out.push(c));
    child.on('error', reject);
    child.on('close', (code) =>
      code === 0 ? resolve(Buffer.concat(out).toString('utf8')) : reject(new Error(`tesseract ${code}`)),
    );
  });
}

const dir = await mkdtemp(join(tmpdir(), 'quorvane-bench-ocr-'));
try {
  const pdf = join(dir, 'scan.pdf');
  await writeScannedPdf(
    pdf,
    Array.from({ length: PAGES }, (_, p) => pageLines(p)),
  );
  const imageDirectory = join(dir, 'ocr-images');
  await mkdir(imageDirectory);
  const context: ExtractionContext = {
    tempDirectory: dir,
    imageDirectory,
    ocrQueue: [],
    ownerIndex: 0,
    options: { useOcr: true },
    warnings: [],
  };
  await extractSegments(pdf, context.options, context);
  const images = context.ocrQueue.map((entry) => entry.imagePath);
  if (images.length !== PAGES) throw new Error(`expected ${PAGES} rendered pages, got ${images.length}`);

  let t = performance.now();
  const results = await recognizeImages(context.ocrQueue, context.options, () => undefined);
  const ours = (performance.now() - t) / 1000;
  const failed = [...results.values()].filter((r) => r.error);
  if (failed.length > 0) throw new Error(`OCR failed: ${failed[0].error}`);
  const found = [...results.values()].filter((r) => r.text.includes(KEYWORD)).length;

  t = performance.now();
  for (const image of images) await tesseract(image);
  const anchor = (performance.now() - t) / 1000;

  console.log(`${PAGES} scanned pages at 200 dpi; "${KEYWORD}" recognised on ${found} of ${PAGES}`);
  console.log(`Kestrow OCR phase: ${ours.toFixed(1)} s`);
  console.log(`tesseract one after another: ${anchor.toFixed(1)} s`);
  console.log(`ratio: ${(anchor / ours).toFixed(1)}× faster (goal ≥ 6×)`);
} finally {
  await rm(dir, { recursive: true, force: true });
}
