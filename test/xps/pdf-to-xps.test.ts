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
  PDFNumber,
  PDFOperator,
  type PDFOperatorNames,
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
import { convertPdfToXps, MSG_XPS_TIMED_OUT } from '../../app/src/workers/office/xps/pdf-to-xps.js';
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
 * Share of pixels with a colour channel off by more than a quarter, both pages blurred by a pixel: the
 * two renderers' anti-aliasing stays under the bar, a glyph run off by a fraction of a letter does
 * not (wrong horizontal scaling or a lost rise gives 0.007 to 0.011).
 */
async function differingShare(a: string, b: string): Promise<number> {
  const read = (path: string) =>
    sharp(path)
      .flatten({ background: '#ffffff' })
      .toColourspace('srgb')
      .blur(1)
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

/** Axial and radial shadings, painted by `sh` under a clip and as a pattern fill; tiles if asked. */
async function shadingPdf(path: string, withTiles: boolean): Promise<void> {
  const doc = await PDFDocument.create();
  const page = doc.addPage([300, 150]);
  const ramp = { FunctionType: 2, Domain: [0, 1], C0: [1, 0.2, 0], C1: [0, 0.3, 1], N: 1 };
  const axial = doc.context.obj({
    ShadingType: 2,
    ColorSpace: 'DeviceRGB',
    Coords: [0, 0, 200, 0],
    Function: ramp,
    Extend: [true, true],
  });
  const radial = doc.context.obj({
    ShadingType: 3,
    ColorSpace: 'DeviceRGB',
    Coords: [0, 0, 5, 0, 0, 40],
    Function: ramp,
    Extend: [true, true],
  });
  // Tiling patterns are not drawn, and counted.
  const tiles = doc.context.stream('0 0 5 5 re f', {
    PatternType: 1,
    PaintType: 1,
    TilingType: 1,
    BBox: [0, 0, 10, 10],
    XStep: 10,
    YStep: 10,
    Resources: {},
  });
  const pattern = doc.context.obj({
    PatternType: 2,
    Shading: doc.context.register(radial),
    Matrix: [1, 0, 0, 1, 100, 70],
  });
  const resources = page.node.Resources();
  resources?.set(PDFName.of('Shading'), doc.context.obj({ Sh0: doc.context.register(axial) }));
  resources?.set(
    PDFName.of('Pattern'),
    doc.context.obj({ P0: doc.context.register(pattern), P1: doc.context.register(tiles) }),
  );
  const op = (name: string, ...args: (number | string)[]) =>
    PDFOperator.of(
      name as PDFOperatorNames,
      args.map((a) => (typeof a === 'string' ? PDFName.of(a) : PDFNumber.of(a))),
    );
  page.pushOperators(
    op('q'),
    op('re', 0, 0, 200, 40),
    op('W'),
    op('n'),
    op('sh', 'Sh0'),
    op('Q'),
    op('cs', 'Pattern'),
    op('scn', 'P0'),
    op('re', 40, 50, 120, 45),
    op('f'),
  );
  if (withTiles) page.pushOperators(op('scn', 'P1'), op('re', 200, 50, 60, 40), op('f'));
  await writeFile(path, await doc.save());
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

  it('draws axial and radial shadings, as a shading fill and as a pattern, as poppler does', async () => {
    const dir = await tempDir();
    const drawn = join(dir, 'drawn.pdf');
    await shadingPdf(drawn, false);
    const xps = join(dir, 'drawn.xps');
    expect(await convertPdfToXps(drawn, xps)).toEqual({ undrawnText: 0, undrawnPatterns: 0 });
    await run('xpstopng', '-r', '72', xps, join(dir, 'x'));
    await run('pdftoppm', '-r', '72', '-png', drawn, join(dir, 'p'));
    expect(await differingShare(join(dir, 'p-1.png'), join(dir, 'x-1.png'))).toBeLessThan(0.006);

    const counted = join(dir, 'counted.pdf');
    await shadingPdf(counted, true);
    expect(await convertPdfToXps(counted, join(dir, 'counted.xps'))).toEqual({
      undrawnText: 0,
      undrawnPatterns: 1,
    });
  });

  it('stops with a time-out past its deadline and writes nothing', async () => {
    const dir = await tempDir();
    const pdf = join(dir, 'in.pdf');
    await dashedLine(pdf);
    await expect(convertPdfToXps(pdf, join(dir, 'out.xps'), Date.now() - 1)).rejects.toThrow(
      MSG_XPS_TIMED_OUT,
    );
    expect(await readdir(dir)).toEqual(['in.pdf']);
  });
});
