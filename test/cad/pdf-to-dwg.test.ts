/*
 * Converts PDFs to DWG and reads the results back with LibreDWG, so the assertions look at the
 * finished drawing and not at intermediate data. Most inputs are built on the spot with pdf-lib,
 * which makes the expected coordinates known in points; one Draw page is made once and shared, and
 * a corpus PDF covers real content. Later groups cover page ranges, failures and their messages,
 * and finally the search for an installed CAD application and the worker's argument list, which
 * need no conversion at all.
 */
import { execFileSync } from 'node:child_process';
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { degrees, PDFDocument, rgb } from '@cantoo/pdf-lib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findCadPath } from '../../app/src/main/tools/pdf/cad-location.js';
import {
  cadWorkerArgs,
  MSG_CAD_SCRIPT_MISSING,
  MSG_WRITER_FAILED,
  runCadWorker,
} from '../../app/src/main/tools/pdf/cad-worker-call.js';
import { pdfTools } from '../../app/src/main/tools/pdf/index.js';
import { pdfToDwg } from '../../app/src/main/tools/pdf/to-dwg.js';
import { MSG_NO_VECTORS } from '../../app/src/workers/cad/page-to-drawing.js';
import { inputItem } from '../helpers/input-item.js';
import { THESIS } from '../helpers/pdf-inputs.js';
import { useTempDirs } from '../helpers/temp.js';
import { DRAWING_TEXT, makeDrawPdf } from './draw-fixture.js';
import { extentsOf, readDwg } from './read-dwg.js';

/**
 * PDF lengths are in points, 72 to the inch, and the drawings are in millimetres: 200 points are
 * 70.56 mm.
 */
const MM = 25.4 / 72;
let fixtures: string;
let drawPdf: string;
let sizeMm: { width: number; height: number };

// Runs once for the whole file, because the tests only read this PDF. The expected size is
// measured with pdfinfo, a separate program, so it does not depend on the converter under test.
beforeAll(async () => {
  fixtures = await mkdtemp(join(tmpdir(), 'quorvane-test-dwg-'));
  drawPdf = await makeDrawPdf(fixtures);
  // A box is listed as left, bottom, right, top. Only the last two numbers are captured, and they
  // equal width and height because the box starts at 0 0.
  const box = /MediaBox:\s+[\d.]+\s+[\d.]+\s+([\d.]+)\s+([\d.]+)/.exec(
    execFileSync('pdfinfo', ['-box', drawPdf], { encoding: 'utf8' }),
  );
  if (!box) throw new Error('pdfinfo gave no page box');
  // pdfinfo rounds the box to thousandths of a point, so sizes are compared to 0.005 mm.
  sizeMm = { width: Number(box[1]) * MM, height: Number(box[2]) * MM };
});
afterAll(() => rm(fixtures, { recursive: true, force: true }));
const tempDir = useTempDirs();

/** Page 1 draws one line, page 2 is blank. */
async function lineThenBlank(dir: string): Promise<string> {
  const document = await PDFDocument.create();
  document
    .addPage([200, 100])
    .drawLine({ start: { x: 10, y: 10 }, end: { x: 190, y: 90 }, color: rgb(1, 0, 0) });
  document.addPage([200, 100]);
  const path = join(dir, 'two.pdf');
  await writeFile(path, await document.save());
  return path;
}

describe('a LibreOffice Draw page as a DWG drawing', () => {
  it('pageRange "1" writes one file with every shape, the Chinese text and the page size as extents', async () => {
    const out = await tempDir();
    // A single selected page gives one file directly in the output folder, with the page number in
    // its name; several pages give a folder instead, as the corpus test shows.
    const output = await pdfToDwg(drawPdf, out, { pageRange: '1', scale: 1, rotation: '0' });
    expect(output).toBe(join(out, 'drawing-第001页.dwg'));
    const { error, db, counts, texts } = await readDwg(output);
    // Zero means LibreDWG raised no error bits while reading; a drawing can be readable and still
    // fail here.
    expect(error).toBe(0);
    // These six entities are the baseline for the tests below. The LWPOLYLINE is the four-sided
    // polygon, joined because joining is on unless the options turn it off.
    expect(counts).toEqual({ LINE: 2, LWPOLYLINE: 1, CIRCLE: 1, ARC: 1, TEXT: 1 });
    expect(texts).toEqual([DRAWING_TEXT]);
    const extents = extentsOf(db);
    expect(extents.width).toBeCloseTo(sizeMm.width, 2);
    expect(extents.height).toBeCloseTo(sizeMm.height, 2);
    const circle = db.entities.find((e) => e.type === 'CIRCLE') as unknown as {
      radius: number;
      center: { x: number; y: number };
    };
    expect(circle.radius).toBeCloseTo(25, 1);
    // Drawn 90 mm below the red line: y counts up from the bottom in the drawing.
    const redLine = db.entities.find((e) => e.layer === 'PDF_FF0000') as unknown as {
      startPoint: { y: number };
    };
    // A difference is compared instead of two absolute heights, so the check holds wherever the
    // shapes sit on the page. If y were not flipped properly, the result would be about -90.
    expect(redLine.startPoint.y - circle.center.y).toBeCloseTo(90, 1);
    // Layers are named after the exact RGB colour while their index is the nearest palette entry,
    // so the name keeps what the index loses.
    const layers = Object.fromEntries(db.tables.LAYER.entries.map((l) => [l.name, l.colorIndex]));
    // #00aa00 has no index of its own: the nearest is 94 (#009900), not full green.
    expect(layers).toMatchObject({ PDF_FF0000: 1, PDF_0000FF: 5, PDF_00AA00: 94, PDF_FF00FF: 6 });
    const red = db.entities.find((e) => e.layer === 'PDF_FF0000');
    // The value is DWG's code for a line weight, not a measure in hundredths of a millimetre.
    expect(red?.lineweight).toBe(11); // 0.50 mm
  });

  it.each([
    [90, 1, true],
    [270, 1, true],
    [180, 2, false],
  ])(
    'rotation %i and scale %d give extents of the page size × scale, swapped when turned a quarter',
    async (rotation, scale, swapped) => {
      const output = await pdfToDwg(drawPdf, await tempDir(), { rotation: String(rotation), scale });
      const extents = extentsOf((await readDwg(output)).db);
      // A quarter turn exchanges width and height, a half turn does not. The half turn also runs
      // at scale 2, so both extents must double.
      const [w, h] = swapped ? [sizeMm.height, sizeMm.width] : [sizeMm.width, sizeMm.height];
      expect(extents.width).toBeCloseTo(w * scale, 2);
      expect(extents.height).toBeCloseTo(h * scale, 2);
    },
  );

  it('without joining, the polygon becomes its four sides; without PDF widths, lineweights follow the layer', async () => {
    const output = await pdfToDwg(drawPdf, await tempDir(), { joinSegments: false, applyLineWeights: false });
    const { db, counts } = await readDwg(output);
    // Two plain lines plus the polygon's four sides make the 6 LINE entities, and no LWPOLYLINE is
    // left.
    expect(counts).toEqual({ LINE: 6, CIRCLE: 1, ARC: 1, TEXT: 1 });
    // 29 is the code for "by layer". Comparing sets demands it of every entity, so one entity with
    // its own width would add a second member and fail.
    expect(new Set(db.entities.map((e) => e.lineweight))).toEqual(new Set([29]));
  });

  it('as a block: model space holds one INSERT of a block with the shapes', async () => {
    const output = await pdfToDwg(drawPdf, await tempDir(), { asBlock: true });
    const { db } = await readDwg(output);
    // Counts the entities held by each block record. The page's block has the same 2 + 1 + 1 + 1 +
    // 1 = 6 shapes as the plain conversion, and model space has just the reference to it.
    const blocks = Object.fromEntries(db.tables.BLOCK_RECORD.entries.map((b) => [b.name, b.entities.length]));
    expect(blocks).toMatchObject({ '*Model_Space': 1, PDF_PAGE_1: 6 });
  });
});

describe('fills, dashes, paragraphs and colours', () => {
  it('a fill is a solid hatch with its boundary, a dash a line type, a paragraph one MTEXT; the row counts the approximated colours', async () => {
    const dir = await tempDir();
    const document = await PDFDocument.create();
    const page = document.addPage([400, 300]);
    page.drawRectangle({ x: 40, y: 40, width: 120, height: 80, color: rgb(0.2, 0.5, 0.8) });
    page.drawRectangle({ x: 200, y: 40, width: 50, height: 50, color: rgb(1, 1, 1) }); // paper
    page.drawLine({
      start: { x: 40, y: 200 },
      end: { x: 360, y: 200 },
      thickness: 1,
      color: rgb(1, 0, 0),
      dashArray: [6, 3],
    });
    page.drawText('first line\nsecond line\nthird line', { x: 200, y: 160, size: 10, lineHeight: 14 });
    page.drawText('label', { x: 40, y: 260, size: 10 });
    const pdf = join(dir, 'fills.pdf');
    await writeFile(pdf, await document.save());
    // Goes through the tool's per-input entry because the message about colours is part of the
    // row; pdfToDwg answers only the path. If the entry were not registered, the row would be
    // undefined and the comparison would fail.
    const row = await pdfTools.perInputTools?.['pdf-to-dwg']?.(inputItem(pdf), dir, {});
    // The one approximated colour is the blue fill: 0.2, 0.5 and 0.8 of 255 give #3380CC, which
    // has no exact index. The red line and the black text have one and are not counted.
    expect(row).toEqual({
      output: join(dir, 'fills-第001页.dwg'),
      message: '1 种颜色无对应 CAD 颜色索引，已按最接近的颜色绘制',
    });
    const { error, db, counts } = await readDwg(join(dir, 'fills-第001页.dwg'));
    expect(error).toBe(0);
    expect(counts).toEqual({ HATCH: 1, LINE: 1, MTEXT: 1, TEXT: 1 });
    const hatch = db.entities.find((e) => e.type === 'HATCH') as unknown as {
      solidFill: number;
      boundaryPaths: { vertices: { x: number; y: number }[] }[];
    };
    expect(hatch.solidFill).toBe(1);
    // Vertices are turned back into points and rounded, to compare with the numbers passed to
    // drawRectangle: 40 + 120 = 160 across and 40 + 80 = 120 up.
    const corners = hatch.boundaryPaths[0]?.vertices.map((v) => [v.x / MM, v.y / MM].map(Math.round));
    // The corners may come in any order, from any starting point, and with the first one repeated
    // at the end.
    expect(corners).toEqual(
      expect.arrayContaining([
        [40, 40],
        [160, 40],
        [160, 120],
        [40, 120],
      ]),
    );
    expect(db.tables.LAYER.entries.find((l) => l.name === 'PDF_3380CC')?.colorIndex).toBe(163);
    const line = db.entities.find((e) => e.type === 'LINE') as unknown as { lineType: string };
    // The line refers to its line type by name, so the dash lengths have to be looked up in the
    // table.
    const linetype = db.tables.LTYPE.entries.find((l) => l.name === line.lineType);
    // In a line type a positive length is a dash and a negative one a gap, so the 6 on, 3 off of
    // the PDF reads as 6 and -3.
    expect(linetype?.pattern.map((p) => p.elementLength / MM)).toEqual([
      expect.closeTo(6, 6),
      expect.closeTo(-3, 6),
    ]);
    const mtext = db.entities.find((e) => e.type === 'MTEXT');
    // \P is MTEXT's own paragraph break; the backslash is doubled only for the JavaScript string.
    expect(mtext?.text).toBe('first line\\Psecond line\\Pthird line');
    expect(db.tables.STYLE.entries[0]?.font).toBe('simsun.ttc');
  });
});

describe('joining', () => {
  it('segments painted one by one, end to start, join into one polyline; a gap starts another', async () => {
    const dir = await tempDir();
    const document = await PDFDocument.create();
    const page = document.addPage([200, 200]);
    const corners = [
      [10, 10],
      [100, 10],
      [100, 100],
      [10, 100],
    ] as const;
    // The last corner is left out as a starting point, so corners[i + 1] always exists and the
    // figure stays open: three segments, each starting where the one before ended.
    for (const [i, [x, y]] of corners.slice(0, -1).entries()) {
      const [nx, ny] = corners[i + 1] as readonly [number, number];
      page.drawLine({ start: { x, y }, end: { x: nx, y: ny }, thickness: 1 });
    }
    // Starts at 150,150, far from the last end at 10,100, so it has to remain a LINE.
    page.drawLine({ start: { x: 150, y: 150 }, end: { x: 190, y: 190 }, thickness: 1 });
    const pdf = join(dir, 'segments.pdf');
    await writeFile(pdf, await document.save());
    const { db, counts } = await readDwg(await pdfToDwg(pdf, dir, {}));
    expect(counts).toEqual({ LWPOLYLINE: 1, LINE: 1 });
    const polyline = db.entities.find((e) => e.type === 'LWPOLYLINE') as unknown as { vertices: unknown[] };
    // Three joined segments share their inner ends, which leaves 4 vertices and not 6.
    expect(polyline.vertices).toHaveLength(4);
  });
});

describe('a page with its own rotation', () => {
  it('comes out as the page is shown: a portrait page turned 90° clockwise is a landscape drawing', async () => {
    const dir = await tempDir();
    const document = await PDFDocument.create();
    const page = document.addPage([100, 200]);
    // A line along the page's left edge, bottom to top; shown turned, it runs along the top.
    page.drawLine({ start: { x: 0, y: 0 }, end: { x: 0, y: 200 }, thickness: 1 });
    // Only the page's display rotation changes; the line's coordinates stay those of the unturned
    // page. A converter that ignored the rotation would give a drawing 100 points wide and 200
    // high.
    page.setRotation(degrees(90));
    const pdf = join(dir, 'turned.pdf');
    await writeFile(pdf, await document.save());
    const { db } = await readDwg(await pdfToDwg(pdf, dir, {}));
    const extents = extentsOf(db);
    expect(extents.width).toBeCloseTo(200 * MM, 3);
    expect(extents.height).toBeCloseTo(100 * MM, 3);
    const line = db.entities[0] as unknown as {
      startPoint: { x: number; y: number };
      endPoint: { x: number; y: number };
    };
    // Both ends lie at the full height of the shown page, which makes the line its top edge. The
    // length is taken as an absolute value because either end may come first.
    expect(line.startPoint.y).toBeCloseTo(100 * MM, 3);
    expect(line.endPoint.y).toBeCloseTo(100 * MM, 3);
    expect(Math.abs(line.endPoint.x - line.startPoint.x)).toBeCloseTo(200 * MM, 3);
  });
});

describe('pages of a corpus PDF', () => {
  it('pageRange "1-2" writes the folder with one drawing per page, text and all', async () => {
    const out = await tempDir();
    const folder = await pdfToDwg(THESIS, out, { pageRange: '1-2' });
    const stem = '009-pdflatex-geotopo_GeoTopo-komprimiert';
    expect(folder).toBe(join(out, `${stem}-DWG`));
    // Sorted because readdir promises no order.
    expect((await readdir(folder)).sort()).toEqual([`${stem}-第001页.dwg`, `${stem}-第002页.dwg`]);
    const first = await readDwg(join(folder, `${stem}-第001页.dwg`));
    expect(first.error).toBe(0);
    expect(first.counts.LWPOLYLINE).toBeGreaterThan(100); // the torus figure
    expect(first.texts).toContain('Geometrie und Topologie');
    // Zero decimals allow a difference of up to 0.5 mm from the 210 mm width of an A4 page.
    expect(extentsOf(first.db).width).toBeCloseTo(210, 0);
    const second = await readDwg(join(folder, `${stem}-第002页.dwg`));
    expect(second.texts.length).toBeGreaterThan(10);
  });
});

/** Pages with a line each, drawn differently; the pages in `blank` have nothing on them. */
async function linePages(dir: string, count: number, blank: readonly number[] = []): Promise<string> {
  // The end point and the thickness both depend on the page number: page 3 ends at x 60 with
  // thickness 3, page 9 at x 180 with thickness 9. Drawings exchanged between pages would
  // therefore show up when compared.
  const document = await PDFDocument.create();
  for (let n = 1; n <= count; n++) {
    const page = document.addPage([200, 100]);
    if (!blank.includes(n))
      page.drawLine({ start: { x: 10, y: 10 }, end: { x: 20 * n, y: 90 }, thickness: n });
  }
  const path = join(dir, 'lines.pdf');
  await writeFile(path, await document.save());
  return path;
}

describe('many pages, drawn by several worker runs at once', () => {
  it('writes the drawings that one-page conversions write, read back by LibreDWG', async () => {
    const dir = await tempDir();
    const pdf = await linePages(dir, 9);
    // The range is out of order and leaves out page 8, so the names must follow the page numbers
    // and not the position in the range.
    const folder = await pdfToDwg(pdf, dir, { pageRange: '9,1-7' });
    const names = (await readdir(folder)).sort();
    expect(names).toEqual([1, 2, 3, 4, 5, 6, 7, 9].map((n) => `lines-第00${n}页.dwg`));
    // The header's creation time differs from run to run; the drawing itself does not.
    for (const n of [1, 4, 9]) {
      // The one-page conversion is the reference. Comparing whole entities covers geometry, layers
      // and handles, so splitting the pages over several runs must not change any of them.
      const single = await pdfToDwg(pdf, await tempDir(), { pageRange: String(n) });
      const [many, one] = await Promise.all([readDwg(join(folder, `lines-第00${n}页.dwg`)), readDwg(single)]);
      expect(many.error).toBe(0);
      expect(many.counts).toEqual({ LINE: 1 });
      expect(many.db.entities).toEqual(one.db.entities);
    }
  });

  it('names the first failing page of the range, whichever run meets it', async () => {
    const dir = await tempDir();
    const pdf = await linePages(dir, 9, [4, 8]);
    // Pages 8 and 4 are both blank. The range runs backwards, so 8 comes first and must be named,
    // even if the run holding page 4 fails sooner.
    await expect(pdfToDwg(pdf, dir, { pageRange: '9,8,7,6,5,4,3,2,1' })).rejects.toThrow(
      `第 8 页转换失败：${MSG_NO_VECTORS}`,
    );
    // Without a range all pages are converted in document order, and page 4 is the first blank
    // one.
    await expect(pdfToDwg(pdf, await tempDir(), {})).rejects.toThrow(`第 4 页转换失败：${MSG_NO_VECTORS}`);
  });
});

/**
 * Options for calling the worker directly. Rotation is a number here, while pdfToDwg takes it as a
 * string, and the empty cadPath means that no CAD application was found.
 */
const ONE_PAGE = {
  scale: 1,
  rotation: 0,
  asBlock: false,
  joinSegments: true,
  applyLineWeights: true,
  cadEngine: 'auto',
  cadPath: '',
} as const;

describe('failures', () => {
  it('a page without vector content fails with its own message; in a folder run, naming the page', async () => {
    const dir = await tempDir();
    const pdf = await lineThenBlank(dir);
    await expect(pdfToDwg(pdf, dir, { pageRange: '2' })).rejects.toThrow(MSG_NO_VECTORS);
    // Page 1 succeeds before page 2 fails, so the error has to say which page it means.
    await expect(pdfToDwg(pdf, dir, { pageRange: '全部' })).rejects.toThrow(
      `第 2 页转换失败：${MSG_NO_VECTORS}`,
    );
    // The drawing already written stays.
    expect(await readdir(join(dir, 'two-DWG'))).toEqual(['two-第001页.dwg']);
    // The single-page attempt at the blank page must not leave a file behind.
    expect(await readdir(dir)).not.toContain('two-第002页.dwg');
  });

  // An input of 'PDF' stands for the two-page file, which is why range 3 is past its end. The text
  // file is never created, so its refusal has to come from the name, before anything is read.
  it.each([
    ['not a PDF', 'a.txt', {}, '一键 PDF 转 DWG 仅支持 PDF 文件'],
    ['an emptied scale', 'PDF', { scale: 0 }, '导入比例必须在 0 到 1000 之间'],
    ['a scale above 1000', 'PDF', { scale: 1000.5 }, '导入比例必须在 0 到 1000 之间'],
    ['a rotation of 45', 'PDF', { rotation: '45' }, '旋转角度仅支持 0、90、180 或 270 度'],
    ['a range past the end', 'PDF', { pageRange: '3' }, '页面范围超出文档页数：3'],
  ])('%s', async (_case, input, options, message) => {
    const dir = await tempDir();
    const path = input === 'PDF' ? await lineThenBlank(dir) : join(dir, input);
    await expect(pdfToDwg(path, dir, options)).rejects.toThrow(message);
  });

  it('a damaged PDF fails as unreadable', async () => {
    const dir = await tempDir();
    const path = join(dir, 'bad.pdf');
    await writeFile(path, '%PDF-1.4\nnot really');
    // Only the start of the message is fixed; what follows the colon may vary with the PDF reader.
    await expect(pdfToDwg(path, dir, {})).rejects.toThrow(/^无法读取 PDF：/);
  });

  it('scale 1000 and a range of ALL are accepted', async () => {
    const dir = await tempDir();
    const pdf = await lineThenBlank(dir);
    // The capitals and the spaces around the word must not matter. The conversion is expected to
    // fail, but at the blank page: an option error here would mean that the scale or the range was
    // refused.
    const output = await pdfToDwg(pdf, dir, { scale: 1000, pageRange: ' ALL ' }).catch(
      (e: Error) => e.message,
    );
    // Every page is tried: the blank second page is the one that fails.
    expect(output).toBe(`第 2 页转换失败：${MSG_NO_VECTORS}`);
  });

  it('a worker that ends without a word is named for what ran: our own writer here', async () => {
    const dir = await tempDir();
    const silent = join(dir, 'cad-worker.js');
    // Exits with a failure code and prints nothing, so the caller has no message to pass on and
    // must choose one itself.
    await writeFile(silent, 'process.exit(3);');
    const failure = await runCadWorker('in.pdf', 'out.dwg', 1, ONE_PAGE, {
      executable: process.execPath,
      prefix: [silent],
    }).catch((error: Error) => error.message);
    expect(failure).toBe(MSG_WRITER_FAILED);
    // With no CAD application involved, the message must not blame one.
    expect(failure).not.toContain('浩辰');
  });

  it('a missing worker program fails at once', async () => {
    await expect(
      runCadWorker('in.pdf', 'out.dwg', 1, ONE_PAGE, {
        executable: process.execPath,
        prefix: ['/nowhere/cad-worker.js'],
      }),
    ).rejects.toThrow(MSG_CAD_SCRIPT_MISSING);
  });
});

describe('locating a CAD application and calling the worker', () => {
  // Used where the environment has no ProgramFiles variable, as in the first case; the third case
  // sets it to P: and the search moves there.
  const PF = 'C:\\Program Files';
  it.each([
    [
      'auto, only ZWCAD installed',
      'auto',
      {},
      [`${PF}\\ZWSOFT\\ZWCAD\\zwcad.exe`],
      { path: `${PF}\\ZWSOFT\\ZWCAD\\zwcad.exe`, engine: 'zwcad' },
    ],
    [
      'the variable wins within its product',
      'gstar',
      { GSTARCAD_PATH: 'E:\\g\\gcad.exe' },
      ['E:\\g\\gcad.exe', 'D:\\工作软件\\浩辰CAD 2024\\gcad.exe'],
      { path: 'E:\\g\\gcad.exe', engine: 'gstar' },
    ],
    [
      'GstarCAD before AutoCAD for auto',
      'auto',
      { ProgramFiles: 'P:' },
      ['P:\\Autodesk\\AutoCAD 2023\\acad.exe', 'P:\\Gstarsoft\\GstarCAD 2024\\gcad.exe'],
      { path: 'P:\\Gstarsoft\\GstarCAD 2024\\gcad.exe', engine: 'gstar' },
    ],
    [
      'a named product only',
      'autocad',
      {},
      [`${PF}\\ZWSOFT\\ZWCAD\\zwcad.exe`],
      { path: '', engine: 'autocad' },
    ],
    ['nothing found keeps auto', 'auto', {}, [], { path: '', engine: 'auto' }],
  ] as const)('%s', (_case, engine, env, present, expected) => {
    // The set plays the file system: findCadPath takes its existence check as an argument, so
    // these Windows paths can be tested on any machine. The order of the listed files has no
    // effect, which means the preference in the third case comes from the search itself.
    const installed = new Set<string>(present);
    expect(findCadPath(engine, env, (path) => installed.has(path))).toEqual(expected);
  });

  it('sends the parameters in order, -CadPath only when a CAD application was found', () => {
    const options = {
      scale: 0.5,
      rotation: 90 as const,
      asBlock: true,
      joinSegments: false,
      applyLineWeights: true,
      cadEngine: 'auto' as const,
      cadPath: '',
    };
    // The whole array is compared, so names, values and order are all fixed. Numbers and booleans
    // must arrive as strings, as process arguments do.
    expect(cadWorkerArgs('a.pdf', 'b.dwg', 3, options)).toEqual([
      '-InputPath',
      'a.pdf',
      '-OutputPath',
      'b.dwg',
      '-PageNumber',
      '3',
      '-Scale',
      '0.5',
      '-Rotation',
      '90',
      '-AsBlock',
      'true',
      '-JoinSegments',
      'false',
      '-ApplyLineWeights',
      'true',
      '-CadEngine',
      'auto',
    ]);
    // Looks at the last two entries only, which shows that the optional pair is added at the end
    // and leaves the positions before it unchanged.
    expect(cadWorkerArgs('a.pdf', 'b.dwg', 3, { ...options, cadPath: 'C:\\z.exe' }).slice(-2)).toEqual([
      '-CadPath',
      'C:\\z.exe',
    ]);
  });
});
