/*
 * Runs the pdf-to-image task on small PDFs, most of them generated on the spot, and inspects the
 * folders and pictures it leaves. The cases go through one helper that gives each run a new output
 * folder, so directory listings and the numbering of equal names start from nothing. Pictures are
 * read back with sharp for format, size and pixel values. Failing inputs are checked through the
 * result rows, since the task reports them there instead of throwing.
 */
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { PDFDocument } from '@cantoo/pdf-lib';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { runTask } from '../../app/src/main/engine/index.js';
import { imageSettings } from '../../app/src/main/tools/pdf/index.js';
import type { ToolOptions } from '../../app/src/shared/records.js';
import { ENCRYPTED, inputOf, makePdf } from '../helpers/pdf-inputs.js';
import { useTempDirs } from '../helpers/temp.js';

const tempDir = useTempDirs();
const A4: [number, number] = [595.28, 841.89];

/**
 * Results come back in the order of the paths, which the tests with two inputs rely on.
 */
async function toImages(paths: string[], options: ToolOptions = {}) {
  const outputDir = await tempDir();
  const inputs = await Promise.all(paths.map(inputOf));
  const results = await runTask({ toolId: 'pdf-to-image', category: 'pdf', inputs, outputDir, options });
  return { outputDir, results };
}

/**
 * A one-page PDF whose text uses fonts it does not embed: a CJK font (STSong-Light) and
 * Helvetica. Written by hand, as no library here writes unembedded CJK fonts.
 */
async function pdfWithUnembeddedFonts(path: string): Promise<string> {
  // The font's encoding reads two bytes per character, high byte first, while Node writes UTF-16
  // low byte first. Swapping turns 2D 4E into 4E 2D, the code of the first character.
  const cjk = Buffer.from('中文测试', 'utf16le').swap16().toString('hex').toUpperCase();
  // Each BT resets the text position, so both Td pairs count from the page's lower left corner:
  // baselines at y 700 and y 600.
  const content = `BT /F1 48 Tf 72 700 Td <${cjk}> Tj ET BT /F2 48 Tf 72 600 Td (Latin) Tj ET`;
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 5 0 R /F2 7 0 R >> >> /Contents 4 0 R >>',
    `<< /Length ${content.length} >>\nstream\n${content}\nendstream`,
    '<< /Type /Font /Subtype /Type0 /BaseFont /STSong-Light /Encoding /UniGB-UCS2-H /DescendantFonts [6 0 R] >>',
    '<< /Type /Font /Subtype /CIDFontType0 /BaseFont /STSong-Light /CIDSystemInfo << /Registry (Adobe) /Ordering (GB1) /Supplement 2 >> /FontDescriptor 8 0 R /DW 1000 >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
    '<< /Type /FontDescriptor /FontName /STSong-Light /Flags 6 /FontBBox [0 -200 1000 900] /ItalicAngle 0 /Ascent 880 /Descent -120 /CapHeight 700 /StemV 80 >>',
  ];
  let body = '%PDF-1.4\n';
  // Byte positions for the cross-reference table. String length equals byte length here because
  // the body is pure ASCII, the Chinese text being hex; a raw Chinese character would break the
  // offsets.
  const offsets: number[] = [];
  for (const [i, object] of objects.entries()) {
    // Has to be taken before the object is appended, as the table points at the start of "1 0
    // obj".
    offsets.push(body.length);
    body += `${i + 1} 0 obj\n${object}\nendobj\n`;
  }
  const xref = body.length;
  // The count includes the free entry for object 0, so eight objects give "0 9" and a /Size of 9.
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // An entry must be exactly 20 bytes: ten digits, space, five digits, space, letter, then a
  // two-byte line end. The blank before the newline is part of that.
  for (const offset of offsets) body += `${String(offset).padStart(10, '0')} 00000 n \n`;
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  await writeFile(path, body, 'latin1');
  return path;
}

/** Share of dark pixels in a horizontal band of the picture (top, height in pixels). */
async function darkShare(path: string, top: number, height: number): Promise<number> {
  // The fixed width suits the 595-point page at 72 dpi, where a point is a pixel. A narrower
  // picture would make the extraction fail.
  const { data, info } = await sharp(path)
    .extract({ left: 0, top, width: 595, height })
    .greyscale()
    .raw()
    .toBuffer({
      resolveWithObject: true,
    });
  let dark = 0;
  for (const value of data) if (value < 128) dark++;
  return dark / (info.width * info.height);
}

describe('pdf-to-image', () => {
  it('renders A4 at 144 dpi as 1191 × 1684 PNG pictures named with three-digit page numbers', async () => {
    const dir = await tempDir();
    const source = await makePdf(join(dir, '方案.pdf'), [
      { width: A4[0], height: A4[1] },
      { width: 200, height: 100 },
    ]);
    // 144 dpi doubles the points: 595.28 becomes 1190.56 and 841.89 becomes 1683.78, both raised
    // to the next whole pixel.
    const { outputDir, results } = await toImages([source], { imageFormat: 'png', dpi: 144 });
    const folder = join(outputDir, '方案-图片');
    expect(results[0]).toMatchObject({ success: true, output: folder });
    expect(await readdir(folder)).toEqual(['方案-第001页.png', '方案-第002页.png']);
    const first = await sharp(join(folder, '方案-第001页.png')).metadata();
    expect([first.format, first.width, first.height]).toEqual(['png', 1191, 1684]);
    // Transparent areas come out white, also in the alpha channel.
    const { data } = await sharp(join(folder, '方案-第002页.png'))
      .raw()
      .toBuffer({ resolveWithObject: true });
    expect(new Set(data)).toEqual(new Set([255]));
  });

  it('raises only a truly fractional scaled size to the next pixel (Letter at 84 dpi is 714 × 924)', async () => {
    const source = await makePdf(join(await tempDir(), 'l.pdf'), [{ width: 612, height: 792 }]);
    // 792 × 84 / 72 is exactly 924, yet 792 × (84 / 72) in floating point lands a hair above it,
    // and plain rounding up would give 925.
    const { outputDir } = await toImages([source], { dpi: 84 });
    const meta = await sharp(join(outputDir, 'l-图片', 'l-第001页.png')).metadata();
    expect([meta.width, meta.height]).toEqual([714, 924]);
  });

  it('writes JPEG pictures with the extension jpg for "JPG" in capitals', async () => {
    const dir = await tempDir();
    const source = await makePdf(join(dir, 'j.pdf'), [{ width: A4[0], height: A4[1] }]);
    const { outputDir } = await toImages([source], { imageFormat: 'JPG', dpi: 72 });
    const picture = join(outputDir, 'j-图片', 'j-第001页.jpg');
    const meta = await sharp(picture).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 596, 842]);
    // JPEG is lossy, so a white page is allowed to stray slightly from 255.
    expect((await sharp(picture).stats()).channels.every((c) => c.min > 245)).toBe(true);
  });

  // Resolution is held between 72 and 300, but 0 counts as not given and yields 144 rather than
  // the lower limit. The format ignores case, and "jpeg" is not recognised, so it falls back to
  // png.
  it.each([
    [{ dpi: 600 }, { format: 'png', dpi: 300 }],
    [{ dpi: 0 }, { format: 'png', dpi: 144 }],
    [
      { dpi: 50, imageFormat: 'jpeg' },
      { format: 'png', dpi: 72 },
    ],
    [
      { dpi: 96, imageFormat: 'Jpg' },
      { format: 'jpg', dpi: 96 },
    ],
  ])('options %j read as %j', (options, settings) => {
    expect(imageSettings(options)).toEqual(settings);
  });

  it('draws text whose fonts the PDF does not embed with system fonts', async () => {
    const dir = await tempDir();
    const source = await pdfWithUnembeddedFonts(join(dir, 'fonts.pdf'));
    const { outputDir } = await toImages([source], { dpi: 72 });
    const picture = join(outputDir, 'fonts-图片', 'fonts-第001页.png');
    // The first baseline lies 142 pixels from the top, so rows 98 to 149 cover the Chinese glyphs.
    // Missing glyphs would leave the band almost white.
    expect(await darkShare(picture, 842 - 700 - 44, 52)).toBeGreaterThan(0.02);
    // Rows 202 to 249, around the Latin baseline at 242.
    expect(await darkShare(picture, 842 - 600 - 40, 48)).toBeGreaterThan(0.02);
    // Nothing is drawn this far down, so a dark pixel here would mean that the other two shares
    // prove nothing.
    expect(await darkShare(picture, 400, 200)).toBe(0);
  });

  it('numbers page 7 of a long document 007 and page 1200 with four digits', async () => {
    const dir = await tempDir();
    const source = await makePdf(
      join(dir, 'long.pdf'),
      Array.from({ length: 1200 }, () => ({ width: 10, height: 10 })),
    );
    const { outputDir } = await toImages([source], { dpi: 72 });
    const names = await readdir(join(outputDir, 'long-图片'));
    expect(names).toHaveLength(1200);
    // Three digits are a minimum width, not one fitted to the page count: page 7 stays 007 even
    // among 1200.
    expect(names).toContain('long-第007页.png');
    expect(names).toContain('long-第1200页.png');
  });

  it('gives two inputs with the same name two folders, the second with (2)', async () => {
    const dir = await tempDir();
    // The inputs need separate folders, as two files named same.pdf cannot share one.
    await mkdir(join(dir, 'a'));
    await mkdir(join(dir, 'b'));
    const first = await makePdf(join(dir, 'a', 'same.pdf'), 1);
    const second = await makePdf(join(dir, 'b', 'same.pdf'), 1);
    const { outputDir, results } = await toImages([first, second]);
    expect(results.map((r) => r.output)).toEqual([
      join(outputDir, 'same-图片'),
      join(outputDir, 'same-图片 (2)'),
    ]);
  });

  it('fails damaged and encrypted inputs with a Chinese headline over the library message and creates no folder', async () => {
    const dir = await tempDir();
    const damaged = join(dir, 'damaged.pdf');
    // The first 400 bytes keep the start of the file but lose the objects and the trailer behind
    // it.
    await writeFile(damaged, (await readFile(ENCRYPTED)).subarray(0, 400));
    const { outputDir, results } = await toImages([damaged, ENCRYPTED]);
    expect(results.map((r) => r.success)).toEqual([false, false]);
    // What the library says about damage is left open; there just has to be some visible text.
    expect(results[0].error).toMatch(/\S/);
    // A dot does not match a line break, so the headline must fill the first line and the
    // library's message must be the whole second line.
    expect(results[1].error).toMatch(/^无法处理“005-.*\.pdf”：PDF 已设置密码.*\nNo password given$/);
    expect(await readdir(outputDir)).toEqual([]);
  });

  it('fails a document without pages after creating its folder', async () => {
    const dir = await tempDir();
    const empty = join(dir, 'empty.pdf');
    // Without this option pdf-lib adds a page to an empty document when saving.
    await writeFile(empty, await (await PDFDocument.create()).save({ addDefaultPage: false }));
    const { outputDir, results } = await toImages([empty]);
    expect(results[0]).toMatchObject({ success: false, error: 'PDF 没有可导出的页面' });
    // Unlike a file that cannot be opened, this one gets its folder before the missing pages are
    // noticed, and the empty folder stays.
    expect(await readdir(join(outputDir, 'empty-图片'))).toEqual([]);
  });
});
