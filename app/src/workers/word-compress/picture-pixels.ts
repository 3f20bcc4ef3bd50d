import type { Sharp } from 'sharp';

/** A picture's pixels as 8-bit sRGB with alpha, four bytes a pixel, whatever it was stored as. */
export async function rgbaPixels(image: Sharp): Promise<Buffer> {
  return image.toColourspace('srgb').ensureAlpha().raw({ depth: 'uchar' }).toBuffer();
}

/**
 * The number of distinct colours (alpha included) of RGBA pixels, counted up to `limit`: any
 * number above the limit is answered as limit + 1, so a photograph stops the count early.
 */
export function countColours(rgba: Buffer, limit: number): number {
  const seen = new Set<number>();
  const aligned = rgba.byteOffset % 4 === 0 ? rgba : Buffer.from(rgba);
  const words = new Uint32Array(aligned.buffer, aligned.byteOffset, aligned.length >>> 2);
  for (const word of words) {
    seen.add(word);
    if (seen.size > limit) return limit + 1;
  }
  return seen.size;
}

/** Peak signal-to-noise ratio in dB of two RGBA pixel buffers of one size; Infinity when equal. */
export function psnr(a: Buffer, b: Buffer): number {
  if (a.length !== b.length) return 0;
  let squares = 0;
  for (let i = 0; i < a.length; i++) {
    const d = a[i] - b[i];
    squares += d * d;
  }
  if (squares === 0) return Number.POSITIVE_INFINITY;
  return 10 * Math.log10((255 * 255 * a.length) / squares);
}
