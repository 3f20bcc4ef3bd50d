/**
 * Kestrow with OCR over 24 scanned A4 pages, end to end through bin/quorvane, against the anchor
 * doing the same job one page at a time: the pages of a 24-page scanned PDF (200 dpi, no text
 * layer) rendered with `pdftoppm -r 200`, then `tesseract page.jpg stdout -l chi_sim+eng` on each,
 * one after another with its default threading; and the same for 24 scanned pictures, without the
 * rendering. Alternating rounds in one run; the peak memory is GNU time's (the largest single
 * process), and for our run also the sum over its whole process tree.
 * Run: npx tsx bench/ocr.ts (after npm run build).
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, readdirSync, rmSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { writeScannedPdf } from '../test/helpers/text-inputs.js';
import { alternate, QUORVANE, report, type Variant } from './measure.js';
import { treePeakMB } from './process-tree.js';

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

const root = await mkdtemp(join(tmpdir(), 'quorvane-bench-ocr-'));
try {
  const pdf = join(root, 'scan.pdf');
  await writeScannedPdf(
    pdf,
    Array.from({ length: PAGES }, (_, p) => pageLines(p)),
  );
  // The scanned pictures: the same pages as JPEG files, made once and untimed.
  const pictures = join(root, 'pictures');
  mkdirSync(pictures);
  execFileSync('pdftoppm', ['-r', '200', '-jpeg', pdf, join(pictures, 'scan')]);
  const pictureFiles = readdirSync(pictures)
    .sort()
    .map((name) => join(pictures, name));
  if (pictureFiles.length !== PAGES)
    throw new Error(`expected ${PAGES} pictures, got ${pictureFiles.length}`);

  const out = join(root, 'out');
  const rendered = join(root, 'rendered');
  const fresh =
    (...dirs: string[]) =>
    () => {
      for (const dir of dirs) {
        rmSync(dir, { recursive: true, force: true });
        mkdirSync(dir);
      }
    };
  const kestrow = (label: string, inputs: string[]): Variant => ({
    label,
    command: QUORVANE,
    args: ['run', 'kestrow-search', ...inputs, '--output', out, '--set', `keywords=${KEYWORD}`],
    before: fresh(out),
  });
  // What the run found, so a fast run that recognised nothing cannot pass for a result.
  const found = (variant: Variant): string => {
    variant.before?.();
    const rows = JSON.parse(execFileSync(variant.command, [...variant.args, '--json']).toString());
    const message = String(rows[0]?.message);
    if (!rows[0]?.success || message.includes('未能识别')) throw new Error(`OCR failed: ${message}`);
    return message;
  };
  const tesseractLoop = `for f in "$@"; do tesseract "$f" stdout -l chi_sim+eng 2>/dev/null | grep -n -F ${KEYWORD}; done; exit 0`;

  const ourPdf = kestrow(`quorvane kestrow-search, PDF of ${PAGES} scans`, [pdf]);
  const anchorPdf: Variant = {
    label: 'pdftoppm + tesseract page by page',
    command: 'sh',
    args: [
      '-c',
      `pdftoppm -r 200 -jpeg "$1" "$2/page" && shift 2 && set -- "${rendered}"/page-*.jpg && ${tesseractLoop}`,
      'anchor',
      pdf,
      rendered,
    ],
    before: fresh(rendered),
  };
  console.log(`${PAGES} scanned A4 pages at 200 dpi in one PDF: ${found(ourPdf)}`);
  console.log(`uptime: ${execFileSync('uptime').toString().trim()}`);
  report(alternate([ourPdf, anchorPdf], 2), anchorPdf.label, '≥ 10× faster than tesseract one by one');
  console.log(`our process tree at most ${(await treePeakMB(ourPdf)).toFixed(0)} MB in all\n`);

  const ourPictures = kestrow(`quorvane kestrow-search, ${PAGES} pictures`, pictureFiles);
  const anchorPictures: Variant = {
    label: 'tesseract picture by picture',
    command: 'sh',
    args: ['-c', tesseractLoop, 'anchor', ...pictureFiles],
  };
  console.log(`${PAGES} scanned pictures: ${found(ourPictures)}`);
  console.log(`uptime: ${execFileSync('uptime').toString().trim()}`);
  report(
    alternate([ourPictures, anchorPictures], 2),
    anchorPictures.label,
    '≥ 10× faster than tesseract one by one',
  );
  console.log(`our process tree at most ${(await treePeakMB(ourPictures)).toFixed(0)} MB in all`);
} finally {
  await rm(root, { recursive: true, force: true });
}
