// BMP decoding against Pillow's own reading of bitmaps written by FFmpeg and Pillow (and one
// run-length coded by hand, a form neither writes).
import { execFile } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { MSG_BAD_BITMAP } from '../../app/src/core/pictures/bmp.js';
import { openPicture } from '../../app/src/core/pictures/open-picture.js';
import { useTempDirs } from '../helpers/temp.js';

const run = promisify(execFile);
const tempDir = useTempDirs();

/** Pillow's pixels of a picture file, as RGBA bytes (through a PNG it writes). */
async function pillowPixels(path: string, dir: string): Promise<Buffer> {
  // The name is fixed, so each call in one folder overwrites the last PNG. Callers must await one
  // picture before starting the next.
  const png = join(dir, 'pillow.png');
  // With -c, Python's argv[0] is "-c" itself, so the two paths arrive as argv[1] and argv[2]. A
  // non-zero exit rejects the promise and fails the test.
  await run('/usr/bin/python3', [
    '-c',
    'import sys\nfrom PIL import Image\nImage.open(sys.argv[1]).convert("RGBA").save(sys.argv[2])',
    path,
    png,
  ]);
  return sharp(png).ensureAlpha().raw().toBuffer();
}

/**
 * Returns the size beside the bytes because raw pixels carry no shape: 4 × 2 and 2 × 4 have the
 * same length.
 */
async function ourPixels(path: string): Promise<{ size: string; rgba: Buffer }> {
  const { readFile } = await import('node:fs/promises');
  const picture = await openPicture(await readFile(path));
  return {
    size: `${picture.width}x${picture.height}`,
    rgba: await picture.image.ensureAlpha().raw().toBuffer(),
  };
}

/** Eight bytes of RLE8 for a 4 × 2 picture: row 0 two runs, row 1 an absolute run, then the end. */
function rle8Bitmap(): Buffer {
  // Four palette entries stored blue, green, red, zero: 0 is red, 1 green, 2 blue and 3 yellow.
  const palette = Buffer.from([0, 0, 255, 0, 0, 255, 0, 0, 255, 0, 0, 0, 0, 255, 255, 0]);
  // 2,0 and 2,1 are two pixels of index 0 and two of index 1; 0,0 ends the row. 0,4 opens a
  // literal run of indices 2, 3, 1, 0, whose even length needs no pad byte, and 0,1 ends the
  // bitmap.
  const data = Buffer.from([2, 0, 2, 1, 0, 0, 0, 4, 2, 3, 1, 0, 0, 1]);
  const header = Buffer.alloc(54);
  header.write('BM', 0, 'latin1');
  header.writeUInt32LE(54 + palette.length + data.length, 2);
  // Pixel data begins at 54 + 16 = 70, after the 14-byte file header, the 40-byte info header and
  // the palette.
  header.writeUInt32LE(54 + palette.length, 10);
  header.writeUInt32LE(40, 14);
  header.writeInt32LE(4, 18);
  // A positive height stores rows bottom up, so the first coded row (red, red, green, green) is
  // the lower one in the decoded picture.
  header.writeInt32LE(2, 22);
  header.writeUInt16LE(1, 26);
  header.writeUInt16LE(8, 28);
  header.writeUInt32LE(1, 30);
  header.writeUInt32LE(data.length, 34);
  // The colour count must be given: zero would mean a full 256-entry palette at 8 bits per pixel.
  header.writeUInt32LE(4, 46);
  return Buffer.concat([header, palette, data]);
}

describe('BMP decoding', () => {
  it('reads every bitmap layout to the pixels Pillow reads', async () => {
    const dir = await tempDir();
    // A source with gradients, hard edges and an alpha ramp, 37 × 23 so rows need padding.
    const width = 37;
    const height = 23;
    const source = Buffer.alloc(width * height * 4);
    for (let y = 0; y < height; y++)
      for (let x = 0; x < width; x++) {
        const at = (y * width + x) * 4;
        // Red peaks at 36 × 7 = 252 and green at 22 × 11 = 242, so neither wraps. Blue reaches 792
        // before the modulo, which makes the hard edges. Alpha stays between 40 and 250.
        source.set([x * 7, y * 11, (x * y) % 256, 40 + ((x * 6) % 216)], at);
      }
    const png = join(dir, 'source.png');
    await sharp(source, { raw: { width, height, channels: 4 } })
      .png()
      .toFile(png);
    const files: string[] = [];
    // At 37 pixels, a 24-bit row takes 111 bytes padded to 112, and an 8-bit row 37 padded to 40.
    for (const format of ['bgra', 'bgr24', 'rgb565le', 'rgb555le', 'pal8', 'gray', 'monob', 'rgb8']) {
      const out = join(dir, `ffmpeg-${format}.bmp`);
      await run('ffmpeg', ['-v', 'error', '-y', '-i', png, '-pix_fmt', format, out]);
      files.push(out);
    }
    for (const mode of ['1', 'L', 'P', 'RGB', 'RGBA']) {
      const out = join(dir, `pillow-${mode}.bmp`);
      await run('/usr/bin/python3', [
        '-c',
        'import sys\nfrom PIL import Image\nImage.open(sys.argv[1]).convert(sys.argv[3]).save(sys.argv[2])',
        png,
        out,
        mode,
      ]);
      files.push(out);
    }
    const rle = join(dir, 'hand-rle8.bmp');
    await writeFile(rle, rle8Bitmap());
    files.push(rle);
    // Mismatches are collected instead of thrown, so one failing run names every layout that
    // differs.
    const differences: string[] = [];
    for (const file of files) {
      const ours = await ourPixels(file);
      const theirs = await pillowPixels(file, dir);
      const name = file.split('/').pop()!;
      const expectedSize = name.startsWith('hand') ? '4x2' : `${width}x${height}`;
      if (ours.size !== expectedSize || !ours.rgba.equals(theirs)) differences.push(`${name} ${ours.size}`);
    }
    expect(differences).toEqual([]);
  });

  // FFmpeg's 24-bit header takes 54 bytes, so the 60-byte cut leaves six bytes of pixels. Offset
  // 30 holds the compression and offsets 18 to 21 the width.
  it.each([
    ['a truncated file', (b: Buffer) => b.subarray(0, 60)],
    ['an unknown compression', (b: Buffer) => Buffer.from(b).fill(9, 30, 31)],
    ['a zero width', (b: Buffer) => Buffer.from(b).fill(0, 18, 22)],
  ])('refuses %s with its message', async (_case, damage) => {
    const dir = await tempDir();
    const png = join(dir, 's.png');
    await sharp({ create: { width: 40, height: 30, channels: 3, background: '#336699' } })
      .png()
      .toFile(png);
    const bmp = join(dir, 's.bmp');
    await run('ffmpeg', ['-v', 'error', '-y', '-i', png, '-pix_fmt', 'bgr24', bmp]);
    const { readFile } = await import('node:fs/promises');
    await expect(openPicture(damage(await readFile(bmp)))).rejects.toThrow(MSG_BAD_BITMAP);
  });
});
