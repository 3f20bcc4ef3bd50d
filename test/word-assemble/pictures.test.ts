/*
 * Runs the two picture tools for Word on real files: one appends the pictures of a folder to a
 * document, the other packs a document's pictures into a ZIP. Each test builds its input in a
 * fresh temporary folder, mostly from copies of corpus documents, and calls the tool directly. The
 * results are then read back by other means: the raw XML, JSZip, python-docx, and pdfimages on a
 * PDF rendering. A tool answers with the output path alone, or with an object holding output and
 * message when it skipped pictures.
 */
import { execFile } from 'node:child_process';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import JSZip from 'jszip';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { wordExportImages, wordInsertFolderImages } from '../../app/src/main/tools/word-assemble/index.js';
import { inputItem } from '../helpers/input-item.js';
import { saveAsDoc } from '../helpers/legacy-word.js';
import { corpus, part, python, toPdf } from '../helpers/office-actions.js';
import { packageProblems } from '../helpers/package-integrity.js';
import { useTempDirs } from '../helpers/temp.js';

const tempDir = useTempDirs();
const run = promisify(execFile);

const item = inputItem;

/**
 * Writes a picture of one plain colour, its format chosen by the extension: .png, .webp, and JPEG
 * for everything else.
 */
async function picture(path: string, width: number, height: number, color: string): Promise<void> {
  const image = sharp({ create: { width, height, channels: 3, background: color } });
  await (path.endsWith('.png') ? image.png() : path.endsWith('.webp') ? image.webp() : image.jpeg()).toFile(
    path,
  );
}

/** Extents (EMU) and names of the pictures, in document order. */
async function extents(docx: string): Promise<{ sizes: Array<[number, number]>; names: string[] }> {
  // The patterns expect one exact spelling, with cx before cy and id="0", so a picture written
  // differently is missing from the lists. Sizes and names belong together by index.
  const xml = await part(docx, 'word/document.xml');
  return {
    sizes: [...xml.matchAll(/<wp:extent cx="(\d+)" cy="(\d+)"\/>/g)].map((m) => [Number(m[1]), Number(m[2])]),
    names: [...xml.matchAll(/<pic:cNvPr id="0" name="([^"]+)"/g)].map((m) => m[1]),
  };
}

describe('word-insert-folder-images', () => {
  it('appends the folder’s pictures in name order, inside the text area, in proportion', async () => {
    const dir = await tempDir();
    const doc = join(dir, '合同.docx');
    await writeFile(doc, await readFile(corpus('docx/par-known-paragraphs.docx')));
    // The folder sits beside the document and bears its name without the extension; that is how
    // the tool finds it.
    const folder = join(dir, '合同');
    await mkdir(folder);
    // The three pictures cover the sizing cases: too wide, small enough, and too tall. Their
    // numbers test the order too, as plain string sorting would put 10 before 2.
    await picture(join(folder, '10-宽.jpg'), 4000, 1000, '#cc3366');
    await picture(join(folder, '2-小.png'), 300, 150, '#3366cc');
    await picture(join(folder, '3-高.webp'), 400, 3000, '#33aa33');
    // A file that is no picture is passed over silently: the result below is a plain path, without
    // a message.
    await writeFile(join(folder, '说明.txt'), '不是图片');
    const out = join(dir, 'out');
    await mkdir(out);
    const output = await wordInsertFolderImages(item(doc), out, { engine: 'auto' });
    expect(output).toBe(join(out, '合同.docx'));

    const { sizes, names } = await extents(join(out, '合同.docx'));
    expect(names).toEqual(['2-小.png', '3-高.webp', '10-宽.jpg']);
    expect(await packageProblems(join(out, '合同.docx'))).toEqual([]);
    const xml = await part(join(out, '合同.docx'), 'word/document.xml');
    const sectPr = /<w:sectPr[\s\S]*<\/w:sectPr>/.exec(xml)![0];
    // Page measures are in twips, and one twip is 635 EMU (914400 / 1440). A page 12240 wide with
    // margins of 1800 on both sides would leave 8640 twips, or 5486400 EMU, which is 6 inches.
    const twips = (name: string) => Number(new RegExp(`w:${name}="(\\d+)"`).exec(sectPr)![1]);
    const textWidth = (twips('w') - twips('left') - twips('right')) * 635;
    const textHeight = (Number(/w:h="(\d+)"/.exec(sectPr)![1]) - twips('top') - twips('bottom')) * 635;
    // Small pictures keep their size at 96 dpi; large ones shrink to the text area; proportions stay.
    expect(sizes[0]).toEqual([Math.round((300 / 96) * 914400), Math.round((150 / 96) * 914400)]);
    // At 96 dpi the tall picture would be 31.25 inches high and the wide one about 41.7 inches
    // wide, so both have to be shrunk to pass.
    expect(sizes[1][1]).toBeLessThanOrEqual(textHeight);
    expect(sizes[2][0]).toBeLessThanOrEqual(textWidth);
    // Extents are whole EMU, so rounding shifts the ratio slightly; a tenth of a percent is
    // allowed for it.
    for (const [[cx, cy], ratio] of sizes.map((s, i) => [s, [2, 400 / 3000, 4][i]] as const)) {
      expect(Math.abs(cx / cy - ratio) / ratio).toBeLessThan(0.001);
    }
    // WebP is stored as PNG; the pictures come after the document's own text, before its section end.
    const zip = await JSZip.loadAsync(await readFile(join(out, '合同.docx')));
    expect(
      Object.keys(zip.files)
        .filter((n) => n.startsWith('word/media/'))
        .map((n) => n.split('.').pop()),
    ).toEqual(expect.arrayContaining(['png', 'jpeg']));
    // The section properties of the body have to be its last element, so a picture after them
    // would break the document.
    expect(xml.lastIndexOf('<w:drawing>')).toBeLessThan(xml.lastIndexOf('<w:sectPr'));
    // LibreOffice lays the pictures out on the page.
    const images = await python(
      `import sys, subprocess; print(subprocess.run(['pdfimages', '-list', sys.argv[1]], capture_output=True, text=True).stdout)`,
      [await toPdf(join(out, '合同.docx'))],
    );
    // pdfimages prints two heading lines before its rows, so five lines mean three pictures.
    expect(images.trim().split('\n').length - 2).toBe(3);
  });

  it('inserts BMP and TIFF pictures and skips, by name, the files that cannot be read', async () => {
    const dir = await tempDir();
    const doc = join(dir, '报告.docx');
    await writeFile(doc, await readFile(corpus('docx/par-known-paragraphs.docx')));
    const folder = join(dir, '报告');
    await mkdir(folder);
    // Kept outside the picture folder, so that the source itself is not inserted.
    const png = join(dir, 'source.png');
    await picture(png, 320, 200, '#2266aa');
    // Bitmaps as FFmpeg writes them (24-bit, 8-bit palette, 16-bit bit fields); an LZW TIFF.
    for (const [name, format] of [
      ['01-真彩.bmp', 'bgr24'],
      ['02-调色板.bmp', 'pal8'],
      ['03-高彩.bmp', 'rgb565le'],
    ])
      await run('ffmpeg', ['-v', 'error', '-y', '-i', png, '-pix_fmt', format, join(folder, name)]);
    await sharp(png).tiff({ compression: 'lzw' }).toFile(join(folder, '05-扫描.tif'));
    // The density writes the JFIF header python-docx needs to recognise a JPEG.
    await sharp({ create: { width: 300, height: 200, channels: 3, background: '#aa6622' } })
      .withMetadata({ density: 96 })
      .jpeg()
      .toFile(join(folder, '06-照片.jpg'));
    // Both broken files begin with the right signature for their type, so neither the extension
    // nor the first bytes give them away; reading them has to fail.
    await writeFile(join(folder, '04-位图.bmp'), Buffer.from('BM this is no bitmap at all'));
    await writeFile(join(folder, '07-坏.tif'), Buffer.from('II*\0 broken'));
    const out = join(dir, 'out');
    await mkdir(out);
    const outcome = await wordInsertFolderImages(item(doc), out, { engine: 'auto' });
    // One unreadable picture does not fail the call: the document is still written, and the
    // message names the skipped files in name order.
    expect(outcome).toEqual({
      output: join(out, '报告.docx'),
      message: '已跳过无法读取或格式不受支持的图片：04-位图.bmp、07-坏.tif',
    });
    // python-docx: five pictures, each with the content type of what its part holds.
    const shapes = await python(
      `import sys
from docx import Document
d = Document(sys.argv[1])
for s in d.inline_shapes:
    part = d.part.related_parts[s._inline.graphic.graphicData.pic.blipFill.blip.embed]
    print(s._inline.docPr.get("descr"), part.content_type, part.image.px_width, part.image.px_height)`,
      [join(out, '报告.docx')],
    );
    // The description of each picture carries its file name. All three bitmaps end up as PNG,
    // while TIFF and JPEG keep their own type, and the pixel sizes are unchanged.
    expect(shapes.trim().split('\n')).toEqual([
      '01-真彩.bmp image/png 320 200',
      '02-调色板.bmp image/png 320 200',
      '03-高彩.bmp image/png 320 200',
      '05-扫描.tif image/tiff 320 200',
      '06-照片.jpg image/jpeg 300 200',
    ]);
    expect(await packageProblems(join(out, '报告.docx'))).toEqual([]);
  });

  it('skips an empty picture by name and inserts the others', async () => {
    const dir = await tempDir();
    const doc = join(dir, '合同.docx');
    await writeFile(doc, await readFile(corpus('docx/default.docx')));
    const folder = join(dir, '合同');
    await mkdir(folder);
    await picture(join(folder, '1-图.png'), 300, 150, '#3366cc');
    // An empty file is reported with a message of its own, apart from the one for unreadable
    // pictures.
    await writeFile(join(folder, '2-空.jpg'), '');
    const out = join(dir, 'out');
    await mkdir(out);
    const outcome = await wordInsertFolderImages(item(doc), out, {});
    expect(outcome).toEqual({
      output: join(out, '合同.docx'),
      message: '已跳过空图片文件（0 字节）：2-空.jpg',
    });
    expect((await extents(join(out, '合同.docx'))).names).toEqual(['1-图.png']);
  });

  // A plain file with the folder's name counts as no folder: both cases must give the same message
  // with the full path.
  it.each([
    ['no folder', async (_dir: string) => undefined],
    ['a file bearing the name', async (dir: string) => writeFile(join(dir, '合同'), 'x')],
  ])('fails with the folder path when there is %s', async (_case, prepare) => {
    const dir = await tempDir();
    const doc = join(dir, '合同.docx');
    await writeFile(doc, await readFile(corpus('docx/default.docx')));
    await prepare(dir);
    await expect(wordInsertFolderImages(item(doc), dir, {})).rejects.toThrow(
      `未找到对应图片文件夹：${join(dir, '合同')}`,
    );
  });
});

describe('word-export-images', () => {
  it('packs the pictures in package order, bytes unchanged, also from Word/Media/', async () => {
    const dir = await tempDir();
    const source = await JSZip.loadAsync(await readFile(corpus('docx/having-images.docx')));
    const media = Object.values(source.files).filter((e) => /^word\/media\//i.test(e.name));
    expect(media.length).toBeGreaterThanOrEqual(3);
    // One picture stored under capital letters, as some writers do.
    const moved = media[0];
    // The picture is added under its new name before the old entry goes. That also moves it to the
    // end of the package, so the expected order cannot be taken from the list above.
    source.file(moved.name.replace('word/media/', 'Word/Media/'), await moved.async('nodebuffer'));
    source.remove(moved.name);
    const doc = join(dir, '图集.docx');
    await writeFile(doc, await source.generateAsync({ type: 'nodebuffer' }));

    const output = await wordExportImages(item(doc), dir, {});
    expect(output).toBe(join(dir, '图集-图片.zip'));
    const archive = await JSZip.loadAsync(await readFile(output as string));
    // The saved document is read again, so the expected order is the one the tool found on disk.
    const reopened = await JSZip.loadAsync(await readFile(doc));
    // Directory entries hold no picture and would shift the numbering.
    const inPackage = Object.values(reopened.files).filter((e) => !e.dir && /^word\/media\//i.test(e.name));
    const entries = Object.keys(archive.files);
    // Each name is the position, padded to three digits, and the base name: a second picture
    // image5.png becomes 002-image5.png. The number also keeps equal base names apart.
    expect(entries).toEqual(
      inPackage.map((e, i) => `${String(i + 1).padStart(3, '0')}-${e.name.split('/').pop()}`),
    );
    // Comparing the bytes shows that the pictures were copied and not encoded again.
    for (const [i, entry] of inPackage.entries()) {
      expect(
        (await archive.file(entries[i])!.async('nodebuffer')).equals(await entry.async('nodebuffer')),
      ).toBe(true);
    }
    // A second export beside the first gets a name of its own.
    expect(await wordExportImages(item(doc), dir, {})).toBe(join(dir, '图集-图片 (2).zip'));
  });

  it('fails a DOCX without pictures and exports a legacy .doc through the worker', async () => {
    const dir = await tempDir();
    await expect(wordExportImages(item(corpus('docx/default.docx')), dir, {})).rejects.toThrow(
      '文档中没有找到图片',
    );
    const doc = join(dir, '旧文档.doc');
    await saveAsDoc(corpus('docx/having-images.docx'), doc);
    const output = await wordExportImages(item(doc), dir, { engine: 'auto' });
    // The archive of a .doc is named after the document alone, without the suffix that a DOCX
    // export gets.
    expect(output).toBe(join(dir, '旧文档.zip'));
    const names = Object.keys((await JSZip.loadAsync(await readFile(output as string))).files);
    expect(names.length).toBeGreaterThanOrEqual(3);
    expect(names[0]).toMatch(/^001-/);
  });
});
