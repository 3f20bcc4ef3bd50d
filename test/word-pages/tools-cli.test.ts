// The seven tools through the built program on a corpus document and a python-docx report, the
// results read back by programs nobody here wrote: libvips, pdfinfo, ffprobe, epubcheck, Calibre's
// ebook-meta and openpyxl.
import { copyFile, mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import JSZip from 'jszip';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TaskResult } from '../../app/src/shared/records.js';
import { toPdf } from '../helpers/office-actions.js';
import { ebookMeta, epubcheck, ffprobe, makeReport, pdfPages, readWorkbook, run } from './fixtures.js';

/**
 * Both paths start from this test's own folder, so the working directory of the test run does not
 * matter.
 */
const bin = join(import.meta.dirname, '../../bin/quorvane');
const CORPUS_DOC = join(import.meta.dirname, '../../../shared/corpus/docx/sct-first-page-hdrftr.docx');

/**
 * Filled by beforeAll, so these are undefined while the describe blocks are being set up; read
 * them only inside a test.
 */
let work: string;
let report: string;
let corpusDoc: string;
/** Pages of each input as LibreOffice prints it on its own. */
const pages: Record<string, number> = {};

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), 'quorvane-wordpages-'));
  report = await makeReport(work);
  // The tools are given this copy, so anything written beside an input lands in the work folder
  // and not in the shared corpus.
  corpusDoc = join(work, basename(CORPUS_DOC));
  await copyFile(CORPUS_DOC, corpusDoc);
  // These counts come from a separate conversion to PDF and are the expected values for the tools'
  // page, picture and frame counts. The inputs are converted one after the other.
  for (const input of [report, corpusDoc]) pages[input] = await pdfPages(await toPdf(input));
}, 120_000);
// Every output folder is made inside work, so this one removal clears the results of all calls.
afterAll(() => rm(work, { recursive: true, force: true }));

/**
 * Runs one tool on all inputs in a single process and returns its result rows, in input order.
 * Each call gets a new output folder, so repeated runs of a tool cannot meet each other's files. A
 * setting such as dpi=100 becomes the two arguments --set and dpi=100.
 */
async function quorvane(tool: string, inputs: string[], settings: string[] = []): Promise<TaskResult[]> {
  const out = await mkdtemp(join(work, `${tool}-`));
  const args = ['run', tool, ...inputs, '--output', out, ...settings.flatMap((s) => ['--set', s]), '--json'];
  const { stdout } = await run(bin, args, { encoding: 'utf8' });
  const rows = JSON.parse(stdout) as TaskResult[];
  // Checks success here for every caller, and the number of rows with it, so the tests can go
  // straight to output. A failed row shows its error text in the comparison.
  expect(rows.map((r) => [r.success, r.error])).toEqual(inputs.map(() => [true, undefined]));
  return rows;
}

async function entries(zipPath: string): Promise<JSZip> {
  return JSZip.loadAsync(await readFile(zipPath));
}

describe('page pictures', () => {
  it('packs one JPEG a page, in order, at the size the DPI gives', async () => {
    const rows = await quorvane('word-to-jpg', [corpusDoc, report], ['dpi=100']);
    expect(rows.map((r) => basename(r.output!))).toEqual([
      'sct-first-page-hdrftr-JPG页面.zip',
      '报告-JPG页面.zip',
    ]);
    // as const keeps each pair as a path and its row; without it both variables would have the
    // type "string or TaskResult".
    for (const [input, row] of [
      [corpusDoc, rows[0]],
      [report, rows[1]],
    ] as const) {
      const zip = await entries(row.output!);
      const names = Object.keys(zip.files);
      // A lower bound on the input itself: with a single page, the order of the names below would
      // prove nothing.
      expect(pages[input]).toBeGreaterThanOrEqual(5);
      // The whole list is compared, so a missing page, a gap in the numbers, a wrong order or an
      // extra folder entry fails.
      expect(names).toEqual(
        Array.from({ length: pages[input] }, (_, i) => `page-${String(i + 1).padStart(4, '0')}.jpg`),
      );
      // US Letter, 612 × 792 points, at 100 dpi.
      const first = await sharp(await zip.file(names[0])!.async('nodebuffer')).metadata();
      // 612 × 100 / 72 = 850 and 792 × 100 / 72 = 1100, both without rounding.
      expect([first.format, first.width, first.height]).toEqual(['jpeg', 850, 1100]);
    }
  });

  it('writes vector SVG pages at the DPI size with the page in points as the view box', async () => {
    // No DPI is set, so the default of 144 applies: 612 points become 1224 pixels and 792 become
    // 1584.
    const [row] = await quorvane('word-to-svg', [report]);
    expect(basename(row.output!)).toBe('报告-SVG页面.zip');
    const zip = await entries(row.output!);
    expect(Object.keys(zip.files)).toHaveLength(pages[report]);
    const svg = await zip.file('page-0001.svg')!.async('string');
    expect(svg).toMatch(/^<\?xml version="1.0" encoding="UTF-8"\?>/);
    // Width, height and view box must follow each other directly in this order; other attributes
    // may only stand before them.
    expect(svg).toMatch(/<svg [^>]*width="1224" height="1584" viewBox="0 0 612 792"/);
    // Text drawn as glyph outlines, not a picture of the page.
    expect(svg).toContain('<symbol');
    expect(svg).not.toContain('data:image/jpeg');
    // libvips draws it at the stated size.
    const drawn = await sharp(Buffer.from(svg)).metadata();
    expect([drawn.width, drawn.height]).toEqual([1224, 1584]);
  });
});

describe('video', () => {
  it('holds every page for its seconds in an H.264 video of even size', async () => {
    // At 72 dpi a Letter page is 612 × 792 pixels, already even, so nothing is cut off.
    const [row] = await quorvane('word-to-mp4', [report], ['secondsPerPage=2', 'dpi=72']);
    expect(basename(row.output!)).toBe('报告.mp4');
    const stream = await ffprobe(row.output!);
    expect([stream.codec_name, stream.pix_fmt, stream.width, stream.height]).toEqual([
      'h264',
      'yuv420p',
      '612',
      '792',
    ]);
    // Two seconds at 25 frames a second make 50 frames a page, so a five-page report would need
    // 250.
    expect(Number(stream.nb_read_frames)).toBe(pages[report] * 2 * 25);
  });
});

describe('e-books', () => {
  it('writes an EPUB that epubcheck passes, and MOBI and AZW3 whose title Calibre reads', async () => {
    const [epub] = await quorvane('word-to-epub', [report]);
    expect(basename(epub.output!)).toBe('报告.epub');
    // The summary line must show zero warnings as well as zero errors.
    expect(await epubcheck(epub.output!)).toContain('0 fatals / 0 errors / 0 warnings');
    for (const format of ['mobi', 'azw3']) {
      const [book] = await quorvane(`word-to-${format}`, [report]);
      expect(basename(book.output!)).toBe(`报告.${format}`);
      // The title is the file's stem; the author comes from the document's properties.
      expect(await ebookMeta(book.output!)).toEqual({ title: '报告', authors: 'python-docx' });
    }
  }, 60_000);
});

describe('tables to Excel', () => {
  it('gives each table a sheet with its texts and merges', async () => {
    const [row] = await quorvane('word-to-excel', [report]);
    expect(basename(row.output!)).toBe('报告.xlsx');
    const sheets = await readWorkbook(row.output!);
    expect(sheets.map((s) => s.name)).toEqual(['表格1', '表格2']);
    // The nulls at B1 and A3 are the cells covered by the two merges checked below. Spaces around
    // 12 and the leading zeros of 0012 must survive, as must the line break and the characters
    // that XML has to escape.
    expect(sheets[0].rows).toEqual([
      ['项目名称', null, '金额'],
      ['办公', ' 12 ', '甲\n乙'],
      [null, '0012', 'A&B <C>'],
    ]);
    expect(sheets[0].merges).toEqual(['A1:B1', 'A2:A3']);
    // Only the string type occurs, so 12 and 0012 were stored as text and not turned into numbers.
    expect(sheets[0].types).toEqual(['s']);
    // The cell of two lines wraps, and its row is two lines high.
    expect(sheets[0].wrapped).toEqual(['C2']);
    expect(sheets[0].heights).toEqual({ '2': 30 });
    expect(sheets[1].rows).toEqual([['第二个表', '值']]);
  });
});
