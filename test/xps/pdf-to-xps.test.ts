// The XPS writer against PDFs that use the text and graphics state LibreOffice's own PDFs rarely
// show: rotated and scaled text, character, word and horizontal spacing, rise, dashes,
// transparency, a rotated page. libgxps draws the XPS, poppler the PDF; the two must agree.
// Dashes are checked in the markup only: XPS gives dash lengths in multiples of the stroke
// thickness, which libgxps reads as plain lengths.
import { execFile } from 'node:child_process';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import fontkit from '@cantoo/fontkit';
import {
  beginText,
  degrees,
  endText,
  PDFDocument,
  PDFName,
  PDFOperator,
  PDFOperatorNames,
  popGraphicsState,
  pushGraphicsState,
  rgb,
  setCharacterSpacing,
  setCharacterSqueeze,
  setFontAndSize,
  setTextMatrix,
  setTextRise,
  setWordSpacing,
  showText,
} from '@cantoo/pdf-lib';
import JSZip from 'jszip';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { convertPdfToXps } from '../../app/src/workers/office/xps/pdf-to-xps.js';
import { useTempDirs } from '../helpers/temp.js';

const tempDir = useTempDirs();
const exec = promisify(execFile);
const run = async (command: string, ...args: string[]) =>
  (await exec(command, args, { encoding: 'utf8' })).stdout;
const FONT = '/usr/share/fonts/truetype/liberation2/LiberationSans-Regular.ttf';

async function makePdf(path: string, rotation: number): Promise<void> {
  const doc = await PDFDocument.create();
  doc.registerFontkit(fontkit);
  const font = await doc.embedFont(await readFile(FONT), { subset: true });
  const page = doc.addPage([400, 300]);
  page.setRotation(degrees(rotation));
  page.drawText('Rotated thirty', { x: 40, y: 60, size: 18, font, rotate: degrees(30) });
  page.drawRectangle({ x: 200, y: 40, width: 150, height: 80, color: rgb(0.9, 0.2, 0.2), opacity: 0.5 });
  page.drawEllipse({ x: 300, y: 220, xScale: 60, yScale: 40, borderColor: rgb(0, 0.5, 0), borderWidth: 4 });
  const name = page.node.newFontDictionary(font.name, font.ref);
  page.pushOperators(
    pushGraphicsState(),
    beginText(),
    setFontAndSize(name, 16),
    setCharacterSqueeze(150),
    setCharacterSpacing(2),
    setWordSpacing(8),
    setTextMatrix(1, 0, 0.3, 1, 30, 240),
    showText(font.encodeText('Spaced and wide')),
    setCharacterSqueeze(100),
    setCharacterSpacing(0),
    setWordSpacing(0),
    setTextRise(6),
    setTextMatrix(1, 0, 0, 1, 30, 200),
    showText(font.encodeText('Raised text')),
    endText(),
    popGraphicsState(),
  );
  await writeFile(path, await doc.save());
}

async function dashedLine(path: string): Promise<void> {
  const doc = await PDFDocument.create();
  const page = doc.addPage([200, 100]);
  page.drawLine({
    start: { x: 20, y: 20 },
    end: { x: 180, y: 20 },
    thickness: 3,
    dashArray: [12, 6],
    dashPhase: 3,
  });
  await writeFile(path, await doc.save());
}

/**
 * Share of pixels whose grey differs by more than a quarter, both pages blurred by a pixel: the
 * two renderers' anti-aliasing stays under the bar, a glyph run off by a fraction of a letter does
 * not (wrong horizontal scaling or a lost rise gives 0.007 to 0.011).
 */
async function differingShare(a: string, b: string): Promise<number> {
  const read = (path: string) =>
    sharp(path)
      .flatten({ background: '#ffffff' })
      .greyscale()
      .blur(1)
      .raw()
      .toBuffer({ resolveWithObject: true });
  const [first, second] = await Promise.all([read(a), read(b)]);
  expect([second.info.width, second.info.height]).toEqual([first.info.width, first.info.height]);
  let differing = 0;
  for (let i = 0; i < first.data.length; i++)
    if (Math.abs((first.data[i] ?? 0) - (second.data[i] ?? 0)) > 64) differing++;
  return differing / first.data.length;
}

describe('convertPdfToXps', () => {
  it.each([0, 90])('draws text and graphics state as poppler does (page rotated %i°)', async (rotation) => {
    const dir = await tempDir();
    const pdf = join(dir, 'in.pdf');
    const xps = join(dir, 'out.xps');
    await makePdf(pdf, rotation);
    await convertPdfToXps(pdf, xps);

    const fromXps = join(dir, 'from-xps.pdf');
    await run('xpstopdf', xps, fromXps);
    const textOf = async (path: string) => (await run('pdftotext', path, '-')).replace(/\s+/g, ' ');
    const text = await textOf(fromXps);
    expect(text).toBe(await textOf(pdf));
    for (const line of ['Spaced and wide', 'Raised text']) expect(text).toContain(line);
    await run('xpstopng', '-r', '144', xps, join(dir, 'xps'));
    await run('pdftoppm', '-r', '144', '-png', pdf, join(dir, 'pdf'));
    const names = await readdir(dir);
    const png = (prefix: string) =>
      join(dir, names.find((n) => n.startsWith(prefix) && n.endsWith('.png')) ?? '');
    expect(await differingShare(png('pdf'), png('xps'))).toBeLessThan(0.006);
  });

  it('writes dash lengths in multiples of the stroke thickness', async () => {
    const dir = await tempDir();
    const pdf = join(dir, 'dash.pdf');
    const xps = join(dir, 'dash.xps');
    await dashedLine(pdf);
    await convertPdfToXps(pdf, xps);
    const zip = await JSZip.loadAsync(await readFile(xps));
    const page = (await zip.file('Documents/1/Pages/1.fpage')?.async('string')) ?? '';
    // 3 pt is 4 px; 12 and 6 pt dashes and a 3 pt phase are 4, 2 and 1 thicknesses.
    expect(page).toMatch(/StrokeThickness="4" [^>]*StrokeDashArray="4 2" [^>]*StrokeDashOffset="1"/);
  });

  it('counts what it cannot draw: a shading fill', async () => {
    const dir = await tempDir();
    const doc = await PDFDocument.create();
    const page = doc.addPage([200, 100]);
    const shading = doc.context.obj({
      ShadingType: 2,
      ColorSpace: 'DeviceRGB',
      Coords: [0, 0, 200, 0],
      Function: { FunctionType: 2, Domain: [0, 1], C0: [1, 0, 0], C1: [0, 0, 1], N: 1 },
    });
    page.node
      .Resources()
      ?.set(PDFName.of('Shading'), doc.context.obj({ Sh0: doc.context.register(shading) }));
    page.pushOperators(PDFOperator.of(PDFOperatorNames.ShadingFill, [PDFName.of('Sh0')]));
    page.drawRectangle({ x: 10, y: 10, width: 20, height: 20, color: rgb(0, 0, 0) });
    const pdf = join(dir, 'shading.pdf');
    await writeFile(pdf, await doc.save());
    const plain = join(dir, 'plain.pdf');
    await dashedLine(plain);
    expect(await convertPdfToXps(pdf, join(dir, 'shading.xps'))).toEqual({
      undrawnText: 0,
      undrawnPatterns: 1,
    });
    expect(await convertPdfToXps(plain, join(dir, 'plain.xps'))).toEqual({
      undrawnText: 0,
      undrawnPatterns: 0,
    });
  });
});
