// Word compression on image-heavy documents written by python-docx, read back by python-docx and by
// LibreOffice (its PDF's pictures listed by poppler's pdfimages).
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { copyFile, mkdir, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import JSZip from 'jszip';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { describePaths, runTask } from '../../app/src/main/engine/index.js';
import type { CompressionResult } from '../../app/src/main/tools/word-compress/index.js';
import { NOTE_KEPT_SOURCE } from '../../app/src/main/tools/word-compress/index.js';
import type { ProgressEvent, ToolOptions } from '../../app/src/shared/records.js';
import {
  compressOpenXmlWord,
  MSG_INVALID_LEVEL,
  MSG_INVALID_SIDE,
} from '../../app/src/workers/word-compress/compress-open-xml-word.js';
import { sofficeConvert } from '../helpers/libreoffice.js';
import { comparePictures } from '../helpers/pil-pictures.js';
import { useTempDirs } from '../helpers/temp.js';
import { gradientPng, photo, photoJpeg, screenshotPng, writeDocx } from '../helpers/word-documents.js';

const tempDir = useTempDirs();
const run = promisify(execFile);

/**
 * Set once in `beforeAll` and shared by the tests below. They must only read these files or copy
 * them, because a changed fixture would alter the results of later tests.
 */
let fixtures: string;
let heavy: string;
let textOnly: string;

/** A document with two large photos, a transparent PNG and a GIF; and one of text alone. */
beforeAll(async () => {
  // Made with `mkdtemp` and removed in `afterAll`, since the documents must outlive any single
  // test.
  fixtures = await mkdtemp(join(tmpdir(), 'quorvane-test-compress-'));
  const wide = await photoJpeg(join(fixtures, 'wide.jpg'), 3000, 2000, 1);
  const tall = await photoJpeg(join(fixtures, 'tall.jpg'), 1800, 2700, 2);
  const png = join(fixtures, 'overlay.png');
  // One byte per pixel, row by row. The first 2400 × 600 bytes are set to 0, which makes the top
  // 600 of 1800 rows fully transparent and leaves the rest opaque.
  const alpha = Buffer.alloc(2400 * 1800, 255);
  alpha.fill(0, 0, 2400 * 600);
  await (await photo(2400, 1800, 3))
    .joinChannel(alpha, { raw: { width: 2400, height: 1800, channels: 1 } })
    .png()
    .toFile(png);
  const gif = join(fixtures, 'icon.gif');
  await sharp({ create: { width: 120, height: 80, channels: 3, background: '#cc3300' } })
    .gif()
    .toFile(gif);
  // The order fixes the media names that later tests rely on: the PNG becomes image3.png and the
  // GIF image4.gif. The widths in centimetres are the ones the PDF check expects back.
  heavy = await writeDocx(join(fixtures, 'photos.docx'), [
    { text: '现场照片' },
    { picture: wide, widthCm: 15 },
    { picture: tall, widthCm: 8 },
    { picture: png, widthCm: 12 },
    { picture: gif, widthCm: 3 },
  ]);
  textOnly = await writeDocx(
    join(fixtures, 'text.docx'),
    Array.from({ length: 40 }, (_, i) => ({ text: `第 ${i + 1} 段：本段只有文字，没有任何图片。` })),
  );
}, 120_000);
afterAll(() => rm(fixtures, { recursive: true, force: true }));

/** Pictures as python-docx reads them: media name and displayed size in EMU, in document order. */
async function shapes(path: string): Promise<string[]> {
  // `embed` is a relationship id, not a file name, so the script looks up the related part to get
  // the media name. A picture whose relationship broke during compression would make the script
  // fail and not merely print something odd.
  const script = `
import sys
from docx import Document
d = Document(sys.argv[1])
for s in d.inline_shapes:
    blip = s._inline.graphic.graphicData.pic.blipFill.blip.embed
    print(d.part.related_parts[blip].partname, s.width, s.height)
`;
  const { stdout } = await run('/usr/bin/python3', ['-c', script, path], { encoding: 'utf8' });
  return stdout.trim().split('\n');
}

/** Displayed width in centimetres of each picture of LibreOffice's PDF of the document. */
async function pdfPictureWidths(docx: string): Promise<number[]> {
  // The PDF route measures what a reader sees, independently of the sizes stored in the document.
  // `pdfimages -list` prints two heading lines, then one row per picture with the type in column
  // 2, the pixel width in column 3 and the horizontal ppi in column 12, counting from 0. A width
  // of 1600 pixels at 271 ppi gives 1600 / 271 × 2.54, about 15 cm. Keeping only rows of type
  // `image` drops the separate mask listed for a transparent picture, which would otherwise count
  // twice.
  const [pdf] = await sofficeConvert([docx], 'pdf', await tempDir());
  const { stdout } = await run('pdfimages', ['-list', pdf], { encoding: 'utf8' });
  return stdout
    .trim()
    .split('\n')
    .slice(2)
    .map((line) => line.trim().split(/\s+/))
    .filter((cols) => cols[2] === 'image')
    .map((cols) => (Number(cols[3]) / Number(cols[12])) * 2.54);
}

async function media(path: string): Promise<Map<string, Buffer>> {
  const zip = await JSZip.loadAsync(await readFile(path));
  // A Map keeps insertion order, so its keys follow the order of entries in the package and
  // comparing them checks order as well as names.
  const found = new Map<string, Buffer>();
  for (const entry of Object.values(zip.files))
    if (entry.name.startsWith('word/media/')) found.set(entry.name, await entry.async('nodebuffer'));
  return found;
}

/**
 * Goes through `runTask`, so output naming, progress events and per-file errors are covered along
 * with the compression. The default output folder is only a path at this point and has not been
 * created.
 */
async function compress(paths: string[], options: ToolOptions, outputDir?: string) {
  const events: ProgressEvent[] = [];
  const out = outputDir ?? join(await tempDir(), 'out');
  const rows = (await runTask(
    {
      toolId: 'word-compress',
      category: 'word',
      inputs: await describePaths(paths),
      outputDir: out,
      options,
    },
    (e) => events.push(e),
  )) as CompressionResult[];
  return { rows, events, out };
}

describe('word-compress on image-heavy documents', () => {
  it('shrinks the photos to the longest side, keeps every picture at its displayed size and opens in LibreOffice', async () => {
    const dir = await tempDir();
    // LibreOffice names its result photos.doc, so both versions want photos-压缩.docx. The second
    // input therefore has to receive the (2) suffix.
    const [legacy] = await sofficeConvert([heavy], 'doc', dir);
    const { rows, events } = await compress([heavy, legacy, textOnly], { batchConcurrency: '3' });
    expect(rows.map((r) => [r.success, r.output?.split('/').pop()])).toEqual([
      [true, 'photos-压缩.docx'],
      [true, 'photos-压缩 (2).docx'],
      [true, 'text-压缩.docx'],
    ]);
    // Three files may be processed at once, yet the done events must carry 1, 2 and 3 in that
    // order.
    expect(events.filter((e) => e.state === 'done').map((e) => e.index)).toEqual([1, 2, 3]);
    const [out] = rows.map((r) => r.output!);
    // Three of the four pictures count as compressed: the two photos and the PNG. The GIF is left
    // as it was.
    expect(rows[0].stats).toMatchObject({
      compressedImages: 3,
      sourceBytes: (await stat(heavy)).size,
      keptSource: false,
    });
    expect(rows[0].stats!.outputBytes).toBe((await stat(out)).size);
    expect(rows[0].stats!.outputBytes).toBeLessThan(rows[0].stats!.sourceBytes / 4);

    // Compares media names and displayed sizes together. The pixels shrink, but the size in EMU on
    // the page must stay exactly the same or the layout would shift.
    expect(await shapes(out)).toEqual(await shapes(heavy));
    const before = await media(heavy);
    const after = await media(out);
    expect([...after.keys()]).toEqual([...before.keys()]);
    const sizes = await Promise.all(
      [...after.values()].map(async (b) => {
        const m = await sharp(b).metadata();
        return `${m.format} ${m.width}x${m.height}${m.format === 'png' && m.hasAlpha ? ' alpha' : ''}`;
      }),
    );
    // The longest side becomes 1600 and the other follows in proportion: 3000 × 2000 gives 2000 ×
    // 1600 / 3000 = 1066.7, rounded to 1067. The limit applies to height for the upright photo.
    // The GIF is far below the limit and must keep its format and size.
    expect(sizes).toEqual(['jpeg 1600x1067', 'jpeg 1067x1600', 'png 1600x1200 alpha', 'gif 120x80']);
    expect(after.get('word/media/image4.gif')!.equals(before.get('word/media/image4.gif')!)).toBe(true);
    // The transparent top third stays transparent.
    const { data } = await sharp(after.get('word/media/image3.png')!)
      .ensureAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    // With four channels per pixel, byte 3 is the alpha of the top left pixel and the last byte
    // that of the bottom right one.
    expect([data[3], data[data.length - 1]]).toEqual([0, 255]);

    // LibreOffice lays every picture out as wide as in the source: 15, 8, 12 and 3 cm.
    for (const widths of [await pdfPictureWidths(heavy), await pdfPictureWidths(out)]) {
      // Rounded to a tenth of a centimetre because the listed ppi is a whole number, which makes
      // the computed width slightly inexact.
      expect(widths.map((cm) => Math.round(cm * 10) / 10)).toEqual([15, 8, 12, 3]);
    }

    // The legacy input went through LibreOffice's DOCX and lost no picture on the way.
    expect((await media(rows[1].output!)).size).toBe(4);
    // A lower bound, because the pictures compressed here are those LibreOffice wrote during the
    // conversion and not the original files.
    expect(rows[1].stats!.compressedImages).toBeGreaterThanOrEqual(3);
    // A document of text alone never grows.
    expect(rows[2].stats!.outputBytes).toBeLessThanOrEqual((await stat(textOnly)).size);
    expect(rows[2].stats!.compressedImages).toBe(0);
  });

  it('gives smaller documents at stronger levels and leaves PNG pictures alone when asked', async () => {
    const out = await tempDir();
    const sizes: Record<string, number> = {};
    // The upper-case STRONG also shows that level names are accepted in any case.
    for (const level of ['light', 'balanced', 'STRONG']) {
      const stats = await compressOpenXmlWord(heavy, join(out, `${level}.docx`), { compressionLevel: level });
      sizes[level] = stats.outputBytes;
    }
    expect(sizes.light).toBeGreaterThan(sizes.balanced);
    expect(sizes.balanced).toBeGreaterThan(sizes.STRONG);
    const kept = join(out, 'kept-png.docx');
    // Checked byte by byte, since a PNG encoded again could show the same picture and still not be
    // the one the user asked to keep.
    await compressOpenXmlWord(heavy, kept, { compressPng: false });
    const png = 'word/media/image3.png';
    expect((await media(kept)).get(png)!.equals((await media(heavy)).get(png)!)).toBe(true);
  });

  // The accepted range is 600 to 4000 with both ends included, so each limit is tried together
  // with its neighbour just outside. The last case has two faults, and the level message must win
  // over the one for the side. A bad option has to appear as an error on every row and must not
  // reject the whole task.
  it.each<[string, ToolOptions, string | undefined]>([
    ['599', { maxImageDimension: 599 }, MSG_INVALID_SIDE],
    ['4001', { maxImageDimension: 4001 }, MSG_INVALID_SIDE],
    ['text', { maxImageDimension: 'abc' }, MSG_INVALID_SIDE],
    ['600', { maxImageDimension: 600 }, undefined],
    ['4000', { maxImageDimension: 4000 }, undefined],
    ['an unknown level', { compressionLevel: 'extreme', maxImageDimension: 1 }, MSG_INVALID_LEVEL],
  ])('longest side or level %s', async (_label, options, message) => {
    const { rows } = await compress([textOnly, textOnly], options);
    expect(rows.map((r) => r.error)).toEqual(message ? [message, message] : [undefined, undefined]);
  });

  it('keeps a picture that would only grow and writes a document unchanged that would grow', async () => {
    const dir = await tempDir();
    // A small photo already at low quality: the light level's quality 88 can only make it larger.
    const flat = join(dir, 'flat.jpg');
    await (await photo(800, 600, 9))
      .withMetadata({ density: 72 })
      .jpeg({ quality: 30, mozjpeg: true })
      .toFile(flat);
    const zip = await JSZip.loadAsync(
      await readFile(await writeDocx(join(dir, 'small.docx'), [{ picture: flat, widthCm: 6 }])),
    );
    // Both calls write the same `zip` object, so what it holds at the time of the call decides the
    // result. loose.docx must be written before the random part is added below, or it would
    // contain that part too.
    const repack = async (name: string, compression: 'STORE' | 'DEFLATE') => {
      const path = join(dir, name);
      await writeFile(path, await zip.generateAsync({ type: 'nodebuffer', compression }));
      return path;
    };
    // Stored without compression, its XML makes a rewrite smaller.
    const loose = await repack('loose.docx', 'STORE');
    // Random bytes stored as they are only grow when a rewrite deflates them.
    zip.file('word/embeddings/oleObject1.bin', randomBytes(200_000), { compression: 'STORE' });
    // The DEFLATE given here applies only to entries without a setting of their own, so the random
    // part stays stored while the XML is already compressed. That leaves a rewrite nothing to
    // gain.
    const tight = await repack('tight.docx', 'DEFLATE');
    const { rows } = await compress([loose, tight], { compressionLevel: 'light' });
    const picture = 'word/media/image1.jpg';
    // The picture must be byte-identical in both outputs, although one package is rewritten and
    // the other is kept whole.
    for (const [i, source] of [loose, tight].entries()) {
      expect(rows[i].stats!.compressedImages).toBe(0);
      expect(rows[i].stats!.outputBytes).toBeLessThanOrEqual((await stat(source)).size);
      expect((await media(rows[i].output!)).get(picture)!.equals((await media(source)).get(picture)!)).toBe(
        true,
      );
    }
    expect(rows.map((r) => [r.stats!.keptSource, r.message])).toEqual([
      [false, undefined],
      [true, NOTE_KEPT_SOURCE],
    ]);
    // Keeping the source means an exact copy of the file, not a new package with the same
    // contents.
    expect((await readFile(rows[1].output!)).equals(await readFile(tight))).toBe(true);
  });
});

describe('PNG pictures, read back by PIL', () => {
  // Each picture against its source: PIL's mode ("P" is a palette), colour count and PSNR (null when
  // every pixel is equal; a scaled picture is held against PIL's own resampling of the source).
  type Expect = { mode: RegExp; minColours?: number; minPsnr: number | null };
  // A case's position is the index of its picture in `sources` below, so both lists must keep the
  // same order. Only the levels named in a case are checked. The colour minimum exposes a picture
  // cut down to a palette, which holds at most 256 colours, even when its PSNR would pass.
  const cases: [string, Record<string, Expect>][] = [
    // Photos and gradients stay true colour at every level, scaled to the longest side or exact.
    ['photo 2000×1500', { light: { mode: /^RGBA?$/, minColours: 100_000, minPsnr: 45 } }],
    ['photo 1000×750', { strong: { mode: /^RGBA?$/, minColours: 100_000, minPsnr: null } }],
    ['gradient 2400×1800', { strong: { mode: /^RGBA?$/, minColours: 5000, minPsnr: 45 } }],
    // A picture of a few flat colours goes into an exact palette.
    ['crisp screenshot 1280×800', { light: { mode: /^P$/, minPsnr: null } }],
    // Anti-aliased text: exact at the light level, a palette within 40 dB at the balanced one.
    [
      'text screenshot 1280×800',
      { light: { mode: /^RGBA?$/, minPsnr: null }, balanced: { mode: /^P$/, minPsnr: 40 } },
    ],
  ];

  it('keeps photos and gradients true-colour and gives palettes only to pictures of few colours', async () => {
    const dir = await tempDir();
    const sources = [
      join(dir, 'photo-big.png'),
      join(dir, 'photo-small.png'),
      await gradientPng(join(dir, 'gradient.png'), 2400, 1800),
      await screenshotPng(join(dir, 'crisp.png'), 1280, 800, 1, false),
      await screenshotPng(join(dir, 'text.png'), 1280, 800, 2, true),
    ];
    // The first two entries of `sources` are only paths until these lines run. Both files have to
    // exist before `writeDocx` embeds them.
    await (await photo(2000, 1500, 4)).png().toFile(sources[0]);
    await (await photo(1000, 750, 5)).png().toFile(sources[1]);
    const docx = await writeDocx(
      join(dir, 'pictures.docx'),
      sources.map((picture) => ({ picture, widthCm: 12 })),
    );
    const seen: string[] = [];
    const wanted: string[] = [];
    for (const level of ['light', 'balanced', 'strong']) {
      const out = join(dir, `${level}.docx`);
      await compressOpenXmlWord(docx, out, { compressionLevel: level });
      const pictures = await media(out);
      expect([...pictures.keys()]).toEqual(sources.map((_, i) => `word/media/image${i + 1}.png`));
      for (const [i, [label, byLevel]] of cases.entries()) {
        const expected = byLevel[level];
        // A level without an expectation for this picture is skipped, so adding a level to a case
        // is enough to have it checked.
        if (!expected) continue;
        const result = join(dir, `${level}-${i}.png`);
        await writeFile(result, pictures.get(`word/media/image${i + 1}.png`)!);
        const pil = await comparePictures(sources[i], result);
        // A null `minPsnr` demands that every pixel be equal. With a number, equality is accepted
        // as well, because PIL's comparison then reports null, which would otherwise fail the
        // numeric test.
        const fine =
          pil.format === 'PNG' &&
          expected.mode.test(pil.mode) &&
          pil.colours >= (expected.minColours ?? 1) &&
          (expected.minPsnr === null ? pil.psnr === null : pil.psnr === null || pil.psnr >= expected.minPsnr);
        // Results are collected and compared once at the end, so a failing run lists the measured
        // values of every picture and not just the first bad one.
        seen.push(`${level} ${label}: ${fine ? 'as expected' : JSON.stringify(pil)}`);
        wanted.push(`${level} ${label}: as expected`);
        // All five sources are wider than tall, so checking the width checks the longest side.
        expect((await sharp(result).metadata()).width).toBeLessThanOrEqual(1600);
      }
    }
    expect(seen).toEqual(wanted);
  });
});

describe('output names', () => {
  // Names are handed out in input order. a-压缩.docx already exists in the folder, so a.doc takes
  // (2) and a.docx takes (3). The legacy .doc and .dot become .docx, while .docm, .dotx and .dotm
  // keep their types. The extension comes out in lower case even for Report.DOCX.
  it('reserves names before any thread starts, case-blind, with legacy inputs becoming .docx', async () => {
    const dir = await tempDir();
    const names = ['Report.DOCX', 'a.doc', 'a.docx', 'form.dot', 'm.docm', 't.dotx', 'tm.dotm'];
    const paths = await Promise.all(
      names.map(async (name) => {
        const path = join(dir, name);
        // Every input has the same contents under another name, so differences in the results come
        // from the extension alone.
        await copyFile(textOnly, path);
        return path;
      }),
    );
    const out = join(dir, 'out');
    await mkdir(out);
    await writeFile(join(out, 'a-压缩.docx'), 'taken');
    const broken = join(dir, 'broken.doc');
    await writeFile(broken, Buffer.concat([Buffer.from('d0cf11e0a1b11ae1', 'hex'), Buffer.alloc(600, 7)]));
    // The damaged file goes last in the same batch, which shows that one failure does not stop the
    // others or shift their names.
    const { rows } = await compress([...paths, broken], {}, out);
    // `pop` also removes the failed row, leaving only the successful ones for the list of names
    // below.
    expect(rows.pop()).toEqual({
      input: broken,
      success: false,
      error: '无法打开文档：文件已损坏、格式不受支持或受密码保护',
    });
    // A failed input must not leave an empty or partial file under the name it was given.
    expect(existsSync(join(out, 'broken-压缩.docx'))).toBe(false);
    expect(rows.map((r) => r.output?.split('/').pop() ?? r.error)).toEqual([
      'Report-压缩.docx',
      'a-压缩 (2).docx',
      'a-压缩 (3).docx',
      'form-压缩.docx',
      'm-压缩.docm',
      't-压缩.dotx',
      'tm-压缩.dotm',
    ]);
    // The file that was already there must not be overwritten, which is the reason for the
    // numbered suffixes.
    expect(await readFile(join(out, 'a-压缩.docx'), 'utf8')).toBe('taken');
  });
});
