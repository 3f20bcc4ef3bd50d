// word-to-xps and excel-to-xps write packages whose text is text: libgxps opens them, the text
// reads back in order, the fonts are obfuscated as XPS says, and the pages look like the PDF
// LibreOffice writes for the same document.
import { execFile } from 'node:child_process';
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import JSZip from 'jszip';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { useTempDirs } from '../helpers/temp.js';
import { CORPUS, python, quorvane } from './helpers.js';

const tempDir = useTempDirs();
const exec = promisify(execFile);

const MAKE_DOCX = `
import sys, docx
d = docx.Document()
d.add_heading('季度报告 Quarterly Report', 1)
d.add_paragraph('这是一段中文正文，用于检查文字是否可以搜索。The quick brown fox jumps over the lazy dog.')
d.add_heading('第二节 Details', 2)
t = d.add_table(rows=2, cols=2); t.style = 'Table Grid'
t.cell(0, 0).text = '项目'; t.cell(0, 1).text = 'Amount'; t.cell(1, 0).text = '收入'; t.cell(1, 1).text = '1,234.50'
d.add_paragraph('最后一行 End of document.')
d.save(sys.argv[1])
`;

const MAKE_XLSX = `
import sys, openpyxl
b = openpyxl.Workbook(); s = b.active; s.title = '销售'
s.append(['产品', '数量', '单价']); s.append(['苹果 Apple', 3, 2.5]); s.append(['香蕉 Banana', 12, 0.8])
b.save(sys.argv[1])
`;

const run = async (command: string, ...args: string[]) =>
  (await exec(command, args, { encoding: 'utf8' })).stdout;

/** The one output of a tool run, which must succeed. */
async function convert(tool: string, input: string, out: string): Promise<string> {
  const rows = await quorvane(tool, [input], out);
  expect(rows[0]).toMatchObject({ success: true });
  return rows[0]?.output as string;
}

/** Share of pixels with a colour channel off by more than a quarter between two same-size pages. */
async function differingShare(a: string, b: string): Promise<number> {
  const read = (path: string) =>
    sharp(path)
      .flatten({ background: '#ffffff' })
      .toColourspace('srgb')
      .raw()
      .toBuffer({ resolveWithObject: true });
  const [first, second] = await Promise.all([read(a), read(b)]);
  expect([second.info.width, second.info.height]).toEqual([first.info.width, first.info.height]);
  // A pixel differs when any of its colour channels does.
  let differing = 0;
  for (let i = 0; i < first.data.length; i += 3) {
    const channels = [0, 1, 2].map((c) => Math.abs((first.data[i + c] ?? 0) - (second.data[i + c] ?? 0)));
    if (Math.max(...channels) > 64) differing++;
  }
  return (differing * 3) / first.data.length;
}

/** Undoes the obfuscation with the GUID of the part's name (string order, the order most readers use). */
function deobfuscate(name: string, bytes: Uint8Array): Uint8Array {
  const key = Buffer.from((/([0-9A-F-]{36})\.odttf$/i.exec(name)?.[1] ?? '').replace(/-/g, ''), 'hex');
  const out = Uint8Array.from(bytes);
  for (let i = 0; i < 32; i++) out[i] = (out[i] as number) ^ (key[15 - (i % 16)] as number);
  return out;
}

describe('XPS with real text', () => {
  it.each([
    {
      name: 'Word, Chinese and English',
      make: MAKE_DOCX,
      extension: 'docx',
      tools: ['word-to-xps', 'word-to-pdf'],
      lines: [
        '季度报告 Quarterly Report',
        '这是一段中文正文，用于检查文字是否可以搜索。The quick brown fox jumps over the lazy dog.',
        '第二节 Details',
        '项目 Amount',
        '收入 1,234.50',
        '最后一行 End of document.',
      ],
      outline: ['季度报告 Quarterly Report', '第二节 Details'],
    },
    {
      name: 'Excel, Chinese and English',
      make: MAKE_XLSX,
      extension: 'xlsx',
      tools: ['excel-to-xps', 'excel-to-pdf'],
      lines: ['产品 数量 单价', '苹果 Apple 3 2.5', '香蕉 Banana 12 0.8'],
      // LibreOffice's PDF has a bookmark per sheet.
      outline: ['销售'],
    },
    {
      name: 'Word with pictures (transparent PNG, JPEG)',
      corpus: 'docx/having-images.docx',
      extension: 'docx',
      tools: ['word-to-xps', 'word-to-pdf'],
      lines: [],
      outline: [],
    },
  ])('$name: libgxps reads it, its text comes back in order, its pages match the PDF', async (source) => {
    const dir = await tempDir();
    let input = join(CORPUS, source.corpus ?? '');
    if (!source.corpus) {
      input = join(dir, `source.${source.extension}`);
      await python(source.make ?? '', input);
    }
    const [xpsTool, pdfTool] = source.tools as [string, string];
    const xps = await convert(xpsTool, input, join(dir, 'xps'));
    const pdf = await convert(pdfTool, input, join(dir, 'pdf'));

    const zip = await JSZip.loadAsync(await readFile(xps));
    const pageNames = Object.keys(zip.files).filter((name) => name.endsWith('.fpage'));
    expect(pageNames.length).toBeGreaterThan(0);
    if (source.lines.length) {
      const page = await zip.file(pageNames[0] as string)?.async('string');
      expect(page).toMatch(/<Glyphs [^>]*UnicodeString="/);
      const fonts = Object.keys(zip.files).filter((name) => name.endsWith('.odttf'));
      expect(fonts.length).toBeGreaterThan(0);
      for (const name of fonts) {
        const bytes = (await zip.file(name)?.async('uint8array')) as Uint8Array;
        const tag = Buffer.from(deobfuscate(name, bytes).subarray(0, 4)).toString('latin1');
        expect(['\u0000\u0001\u0000\u0000', 'OTTO', 'true']).toContain(tag);
      }
    }
    const structure = await zip.file('Documents/1/Structure/DocStructure.struct')?.async('string');
    expect([...(structure ?? '').matchAll(/Description="([^"]*)"/g)].map((m) => m[1])).toEqual(
      source.outline,
    );

    // libgxps's own PDF of the package: the source's lines in order, and the very text poppler
    // reads from LibreOffice's PDF.
    const fromXps = join(dir, 'from-xps.pdf');
    await run('xpstopdf', xps, fromXps);
    const textOf = async (path: string) =>
      (await run('pdftotext', '-layout', path, '-')).replace(/\s+/g, ' ').trim();
    const text = await textOf(fromXps);
    expect(text).toBe(await textOf(pdf));
    let at = -1;
    for (const line of source.lines) {
      const next = text.indexOf(line, at + 1);
      expect(next, `"${line}" after position ${at} in "${text}"`).toBeGreaterThan(at);
      at = next;
    }

    // Every word where LibreOffice's PDF puts it, across the page (poppler's word boxes; heights
    // are left out: the two PDFs' fonts state different ascents).
    const words = async (path: string) =>
      [
        ...(await run('pdftotext', '-bbox', path, '-')).matchAll(
          /<word xMin="([\d.]+)" yMin="[\d.]+" xMax="([\d.]+)"[^>]*>([^<]*)</g,
        ),
      ].map(([, left, right, word]) => ({ word, left: Number(left), right: Number(right) }));
    // Word order is poppler's guess from positions, so the words are paired in a fixed order.
    const byPlace = (list: { word: string; left: number; right: number }[]) =>
      list.sort((a, b) => a.word.localeCompare(b.word) || a.left - b.left);
    const [placed, expected] = (await Promise.all([words(fromXps), words(pdf)])).map(byPlace) as [
      Awaited<ReturnType<typeof words>>,
      Awaited<ReturnType<typeof words>>,
    ];
    expect(placed.map((w) => w.word)).toEqual(expected.map((w) => w.word));
    placed.forEach((w, i) => {
      expect(Math.abs(w.left - (expected[i]?.left ?? 0)), w.word).toBeLessThan(0.3);
      expect(Math.abs(w.right - (expected[i]?.right ?? 0)), w.word).toBeLessThan(0.3);
    });

    // The same pages drawn from the XPS (libgxps) and from LibreOffice's PDF (poppler).
    await run('xpstopng', '-r', '48', xps, join(dir, 'xps-page'));
    await run('pdftoppm', '-r', '48', '-png', pdf, join(dir, 'pdf-page'));
    const pngs = (prefix: string) =>
      readdir(dir).then((names) => names.filter((n) => n.startsWith(prefix)).sort());
    const [xpsPages, pdfPages] = await Promise.all([pngs('xps-page'), pngs('pdf-page')]);
    expect(xpsPages).toHaveLength(pdfPages.length);
    for (let i = 0; i < pdfPages.length; i++)
      expect(
        await differingShare(join(dir, pdfPages[i] as string), join(dir, xpsPages[i] as string)),
      ).toBeLessThan(0.01);
  });

  it('keeps the links of the document as link areas on the page', async () => {
    const dir = await tempDir();
    const xps = await convert('word-to-xps', join(CORPUS, 'docx/par-hyperlinks.docx'), dir);
    const zip = await JSZip.loadAsync(await readFile(xps));
    const page = (await zip.file('Documents/1/Pages/1.fpage')?.async('string')) ?? '';
    const links = [...page.matchAll(/FixedPage\.NavigateUri="([^"]*)"/g)].map((m) => m[1]);
    expect(new Set(links)).toEqual(
      new Set(['http://yahoo.com/', 'http://python.org/', 'http://google.com/']),
    );
  });
});
