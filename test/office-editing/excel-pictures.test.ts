/*
 * Checks that linked pictures are downloaded into a workbook and exported from it again, using a
 * local HTTP server. beforeAll makes the pictures, starts the server and sets base, so links must
 * be built inside the tests, after that hook has run. One long test follows the same four pictures
 * through insertion, the drawing part, an SVG of the sheet and a zip. Shorter ones cover the
 * engine's result row and the two refusals.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import * as XLSX from '@e965/xlsx';
import JSZip from 'jszip';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { describePaths, runTask } from '../../app/src/main/engine/index.js';
import { DOWNLOAD_LIMITS } from '../../app/src/workers/office/excel/download.js';
import {
  excelExportImages,
  MSG_NO_PICTURES,
} from '../../app/src/workers/office/excel/excel-export-images.js';
import { excelImageLinks, MSG_NO_LINKS } from '../../app/src/workers/office/excel/excel-image-links.js';
import { excelToSvg } from '../../app/src/workers/office/excel/excel-to-image.js';
import { context, corpus, part, run, toPdf } from '../helpers/office-actions.js';
import { useTempDirs } from '../helpers/temp.js';

const tempDir = useTempDirs();
let server: Server;
let base = '';
let png: Buffer;
let jpeg: Buffer;

beforeAll(async () => {
  png = await sharp({ create: { width: 300, height: 150, channels: 3, background: '#2060c0' } })
    .png()
    .toBuffer();
  jpeg = await sharp({ create: { width: 100, height: 200, channels: 3, background: '#c02020' } })
    .jpeg()
    .toBuffer();
  const webp = await sharp({ create: { width: 80, height: 80, channels: 3, background: '#20a020' } })
    .webp()
    .toBuffer();
  // Each path gives one download outcome. /b.jpg and /c.webp send no content type, yet both must
  // be inserted. The redirects under /loop do not end: /loop has 5 characters and leads to /loop5,
  // that leads to /loop6, and /loop6 leads to itself.
  server = createServer((request, response) => {
    const path = request.url ?? '';
    if (path === '/a.png') response.writeHead(200, { 'content-type': 'image/png' }).end(png);
    else if (path === '/b.jpg') response.writeHead(200).end(jpeg);
    else if (path === '/c.webp') response.writeHead(200).end(webp);
    else if (path === '/moved') response.writeHead(302, { location: '/a.png' }).end();
    else if (path.startsWith('/loop')) response.writeHead(301, { location: `/loop${path.length}` }).end();
    else if (path === '/to-ftp') response.writeHead(302, { location: 'ftp://127.0.0.1/a.png' }).end();
    else if (path === '/big') {
      // No length header: the limit must hold while reading.
      response.writeHead(200, { 'content-type': 'image/png' });
      response.end(Buffer.alloc(300 * 1024));
    } else if (path === '/slow')
      response.writeHead(200); // never finishes
    else if (path === '/text') response.writeHead(200, { 'content-type': 'text/plain' }).end('not a picture');
    else response.writeHead(404).end();
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // The /slow response is left open, and close waits for open connections, so they are cut first;
  // otherwise the hook could hang.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/**
 * Rows start at A1, so rows[n] lands in sheet row n + 1. The sheet name returns in the failure
 * lines as the prefix of each cell address.
 */
async function linkWorkbook(path: string, rows: string[][]): Promise<string> {
  const book = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(book, XLSX.utils.aoa_to_sheet(rows), '图片清单');
  await writeFile(path, XLSX.write(book, { type: 'buffer', bookType: 'xlsx' }));
  return path;
}

describe('excel-image-links and excel-export-images', () => {
  it('inserts downloaded pictures at their cells, lists failures, and exports them again in order', async () => {
    const dir = await tempDir();
    const rows = [
      ['名称', '地址'],
      ['蓝', `${base}/a.png`],
      ['红', `${base}/b.jpg`],
      ['跳转', `${base}/moved`],
      ['绿', `${base}/c.webp`],
      ['ftp', 'ftp://127.0.0.1/a.png'],
      ['跳到 ftp', `${base}/to-ftp`],
      ['循环', `${base}/loop`],
      ['过大', `${base}/big`],
      ['文本', `${base}/text`],
      ['不存在', `${base}/none.png`],
      ['慢', `${base}/slow`],
      ['普通文字', 'http 不是地址'],
    ];
    const input = await linkWorkbook(join(dir, 'links.xlsx'), rows);
    const output = join(dir, 'out.xlsx');
    // With these limits the 300 KiB of /big are too much and /slow is given up after 1.5 seconds.
    const limits = { ...DOWNLOAD_LIMITS, maxBytes: 200 * 1024, timeoutMs: 1500 };
    const reply = await excelImageLinks(limits)(context(input, output));
    const message = String(reply?.message);
    expect(reply?.inserted).toBe(4);
    // The first line of the message is not a failure and is dropped; the others name one failed
    // cell each.
    const failed = message.split('\n').slice(1);
    // The ftp link is rows[5] and so sits in B6; the six after it run to B12. B13 holds text that
    // merely begins with http, and it must count neither as a picture nor as a failure.
    expect(failed.map((line) => line.split(' ')[0])).toEqual([
      '图片清单!B6',
      '图片清单!B7',
      '图片清单!B8',
      '图片清单!B9',
      '图片清单!B10',
      '图片清单!B11',
      '图片清单!B12',
    ]);
    expect(failed[0]).toContain('不支持的地址协议 ftp');
    expect(failed[1]).toContain('不支持的地址协议 ftp');
    expect(failed[2]).toContain('跳转次数超过 5 次');
    expect(failed[3]).toContain('大小限制');
    expect(failed[4]).toContain('不是图片');
    expect(failed[5]).toContain('404');
    expect(failed[6]).toContain('超时');

    const drawing = await part(output, 'xl/drawings/drawing1.xml');
    // Anchors count from zero, so 1,1 is B2 and 1,4 is B5. Sizes in the drawing are in EMU, 9525
    // to a pixel at 96 dpi.
    expect(
      [...drawing.matchAll(/<xdr:col>(\d+)<\/xdr:col><xdr:colOff>0<\/xdr:colOff><xdr:row>(\d+)</g)].map(
        (m) => `${m[1]},${m[2]}`,
      ),
    ).toEqual(['1,1', '1,2', '1,3', '1,4']);
    // 300 × 150 fits the 160 × 120 box as 160 × 80 pixels.
    expect(drawing).toContain(`<xdr:ext cx="${160 * 9525}" cy="${80 * 9525}"/>`);
    expect(await part(output, 'xl/worksheets/sheet1.xml')).toMatch(/<drawing r:id="rId\d+"\/>/);
    await toPdf(output);

    // The picture of the sheet shows them at their cells.
    const picture = join(dir, 'sheet.svg');
    await run(excelToSvg, output, picture);
    const images = [
      ...(await readFile(picture, 'utf8')).matchAll(
        /<image x="([\d.]+)" y="([\d.]+)" width="([\d.]+)" height="([\d.]+)"/g,
      ),
    ];
    // Pictures are shrunk to the box but not enlarged: 100 × 200 is scaled by 120 / 200 to 60 ×
    // 120, while 80 × 80 stays as it is. The third is the redirected copy of the first.
    expect(images.map((m) => [Number(m[3]), Number(m[4])])).toEqual([
      [160, 80],
      [60, 120],
      [160, 80],
      [80, 80],
    ]);
    if (process.env.QUORVANE_KEEP_PNG)
      await sharp(picture).png().toFile(join(process.env.QUORVANE_KEEP_PNG, 'image-links-sheet.png'));

    const zipPath = join(dir, 'pictures.zip');
    await run(excelExportImages, output, zipPath);
    const archive = await JSZip.loadAsync(await readFile(zipPath));
    // Names combine a running number, the cell and the format. The WebP picture of B5 comes out as
    // PNG, while the PNG and JPEG data must survive both actions byte for byte.
    expect(Object.keys(archive.files)).toEqual(['01-B2.png', '02-B3.jpeg', '03-B4.png', '04-B5.png']);
    expect((await archive.file('01-B2.png')!.async('nodebuffer')).equals(png)).toBe(true);
    expect((await archive.file('02-B3.jpeg')!.async('nodebuffer')).equals(jpeg)).toBe(true);
  });

  it('carries the failed addresses into the result row through the engine', async () => {
    const dir = await tempDir();
    const input = await linkWorkbook(join(dir, '清单.xlsx'), [
      ['名称', '地址'],
      ['蓝', `${base}/a.png`],
      ['不存在', `${base}/none.png`],
    ]);
    const [row] = await runTask({
      toolId: 'excel-image-links',
      category: 'excel',
      inputs: await describePaths([input]),
      outputDir: join(dir, 'out'),
      options: { engine: 'auto' },
    });
    // One failed link does not fail the task: the row still reports success and names the cell in
    // its message.
    expect(row).toMatchObject({ success: true, output: join(dir, 'out', '清单.xlsx') });
    expect(row.message).toContain('图片清单!B3');
  });

  it('fails without addresses or pictures', async () => {
    const dir = await tempDir();
    const plain = await linkWorkbook(join(dir, 'plain.xlsx'), [['文字'], ['没有地址']]);
    await expect(run(excelImageLinks(), plain, join(dir, 'o.xlsx'))).rejects.toThrow(MSG_NO_LINKS);
    await expect(
      run(excelExportImages, corpus('sheets/merge_cells.xls'), join(dir, 'o.zip')),
    ).rejects.toThrow(MSG_NO_PICTURES);
  });
});
