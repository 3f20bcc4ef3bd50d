/*
 * Renders a generated PDF through the pdf-to-image task and checks the pictures against those
 * pdftoppm draws from the same file. Each page carries its bar at a different height, so a picture
 * saved under the wrong page number shows up as a dark band in the wrong place. Both renderings
 * are reduced to thirty band averages, which are then searched for the bar and compared with each
 * other.
 */
import { execFile } from 'node:child_process';
import { readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { PDFDocument, rgb } from '@cantoo/pdf-lib';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { runTask } from '../../app/src/main/engine/index.js';
import { inputOf } from '../helpers/pdf-inputs.js';
import { useTempDirs } from '../helpers/temp.js';

const run = promisify(execFile);
const tempDir = useTempDirs();
const PAGES = 14;

/** Page k carries one black bar whose height from the top grows with k. */
async function barredPdf(path: string): Promise<void> {
  const pdf = await PDFDocument.create();
  for (let k = 1; k <= PAGES; k++) {
    const page = pdf.addPage([300, 600]);
    // PDF y runs upwards from the bottom edge. For k = 2 the bar spans y 520 to 540, which is 60
    // to 80 points from the top and so fills band 3 exactly.
    page.drawRectangle({ x: 0, y: 600 - 40 * k, width: 300, height: 20, color: rgb(0, 0, 0) });
  }
  await writeFile(path, await pdf.save());
}

/** Mean grey level of each 20-point band of a 72-dpi rendering, top to bottom. */
async function bands(png: string): Promise<number[]> {
  const { data, info } = await sharp(png).greyscale().raw().toBuffer({ resolveWithObject: true });
  const rowsPerBand = info.height / 30;
  return Array.from({ length: 30 }, (_, b) => {
    let sum = 0;
    // Neighbouring bands share the same rounded border, so each row counts once even when the
    // height is no multiple of 30.
    for (let y = Math.round(b * rowsPerBand); y < Math.round((b + 1) * rowsPerBand); y++)
      for (let x = 0; x < info.width; x++) sum += data[y * info.width + x];
    return sum / (info.width * (Math.round((b + 1) * rowsPerBand) - Math.round(b * rowsPerBand)));
  });
}

describe('pages to pictures on worker threads', () => {
  it('renders a long document with every page in its own file, as pdftoppm draws it', async () => {
    const dir = await tempDir();
    const pdf = join(dir, '长文档.pdf');
    await barredPdf(pdf);
    const outputDir = await tempDir();
    const [row] = await runTask({
      toolId: 'pdf-to-image',
      category: 'pdf',
      inputs: [await inputOf(pdf)],
      outputDir,
      options: { imageFormat: 'png', dpi: 72 },
    });
    expect(row.success, row.error).toBe(true);
    const folder = row.output as string;
    // Three-digit padding makes the sorted order the page order, which lets names[k - 1] stand for
    // page k below.
    const names = (await readdir(folder)).sort();
    expect(names).toEqual(
      Array.from({ length: PAGES }, (_, i) => `长文档-第${String(i + 1).padStart(3, '0')}页.png`),
    );
    for (const k of [1, 2, 7, PAGES]) {
      const ours = await bands(join(folder, names[k - 1]));
      const root = join(dir, `pdftoppm-${k}`);
      // With -singlefile pdftoppm adds no page number to the name, so the picture is exactly root
      // plus .png.
      await run('pdftoppm', ['-png', '-singlefile', '-r', '72', '-f', String(k), '-l', String(k), pdf, root]);
      const theirs = await bands(`${root}.png`);
      // The bar of page k is the one dark band, 2k − 1 from the top, in both renderings.
      expect(ours.findIndex((v) => v < 64)).toBe(2 * k - 1);
      expect(theirs.findIndex((v) => v < 64)).toBe(2 * k - 1);
      // Antialiasing may differ between the renderers, so a band's mean may be off by less than 8
      // of 255 levels.
      expect(Math.max(...ours.map((v, b) => Math.abs(v - theirs[b])))).toBeLessThan(8);
    }
  });
});
