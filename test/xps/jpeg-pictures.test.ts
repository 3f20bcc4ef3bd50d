// JPEG pictures go into the package as they are, with the header readers size them by.
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { asPackageJpeg } from '../../app/src/workers/office/xps/jpeg-pictures.js';

const photo = (channels: 3 | 1) =>
  sharp({ create: { width: 40, height: 30, channels: 3, background: { r: 200, g: 60, b: 30 } } })
    .toColourspace(channels === 1 ? 'b-w' : 'srgb')
    .jpeg({ quality: 80 })
    // Exif with an orientation and resolution a PDF ignores.
    .withMetadata({ density: 300, orientation: 6 })
    .toBuffer();

describe('asPackageJpeg', () => {
  it.each([3, 1] as const)('keeps the %i-component picture, says 96 dpi and drops Exif', async (channels) => {
    const source = await photo(channels);
    const out = asPackageJpeg(source);
    if (!out) throw new Error('refused');
    const meta = await sharp(Buffer.from(out)).metadata();
    expect(meta).toMatchObject({ width: 40, height: 30, density: 96 });
    expect(meta.orientation).toBeUndefined();
    expect(meta.exif).toBeUndefined();
    const pixels = async (bytes: Uint8Array) => sharp(Buffer.from(bytes)).raw().toBuffer();
    expect(await pixels(out)).toEqual(await sharp(source).raw().toBuffer());
  });

  it('refuses CMYK JPEGs and bytes that are not a JPEG', async () => {
    const cmyk = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#336699' } })
      .toColourspace('cmyk')
      .jpeg()
      .toBuffer();
    expect(asPackageJpeg(cmyk)).toBeUndefined();
    expect(asPackageJpeg(Uint8Array.from([0x89, 0x50, 0x4e, 0x47]))).toBeUndefined();
  });
});
