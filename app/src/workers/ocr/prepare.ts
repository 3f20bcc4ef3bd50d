import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp, { type Metadata } from 'sharp';

/** Pictures smaller than this on their longer side are enlarged: screen captures at 96 dpi. */
const SMALL_SIDE = 1000;
/** The longer side an enlarged picture aims at. */
const ENLARGED_SIDE = 2000;
/** At most this enlargement: more only blurs the strokes. */
const MAX_SCALE = 3;
/** The resolution written into prepared copies; tesseract reads its size assumptions from it. */
const PREPARED_DPI = 300;

/**
 * Pictures the scaler cannot decode (BMP, ICO) are decoded by the canvas library and handed on as
 * PNG, so they are enlarged and flattened like every other picture.
 */
async function decodable(imagePath: string): Promise<{ input: string | Buffer; meta: Metadata } | undefined> {
  try {
    return { input: imagePath, meta: await sharp(imagePath).metadata() };
  } catch {
    try {
      const { createCanvas, loadImage } = await import('@napi-rs/canvas');
      const image = await loadImage(await readFile(imagePath));
      const canvas = createCanvas(image.width, image.height);
      canvas.getContext('2d').drawImage(image, 0, 0);
      const png = canvas.toBuffer('image/png');
      return { input: png, meta: await sharp(png).metadata() };
    } catch {
      return undefined;
    }
  }
}

/** How much to enlarge a picture so small text reaches a size tesseract reads. */
function scaleFor(longest: number, maxDimension: number): number {
  if (longest <= 0 || longest >= SMALL_SIDE) return 1;
  return Math.max(1, Math.min(MAX_SCALE, ENLARGED_SIDE / longest, maxDimension / longest));
}

/**
 * The image tesseract should read: the original when it fits and is large enough, else a PNG copy
 * at 300 dpi — small pictures enlarged, large ones scaled to fit within `maxDimension`, transparent
 * areas laid on white as the page would look. Pictures nothing here decodes go as they are.
 */
export async function prepareImage(
  imagePath: string,
  maxDimension: number,
  workDir: string,
  index: number,
): Promise<string> {
  const decoded = await decodable(imagePath);
  if (!decoded) return imagePath;
  const { input, meta } = decoded;
  const width = meta.width ?? 0;
  const height = meta.height ?? 0;
  const longest = Math.max(width, height);
  const tooLarge = longest > maxDimension;
  const scale = scaleFor(longest, maxDimension);
  const converted = typeof input !== 'string';
  if (!tooLarge && !meta.hasAlpha && scale === 1 && !converted) return imagePath;
  let image = sharp(input).rotate();
  if (meta.hasAlpha) image = image.flatten({ background: '#ffffff' });
  if (tooLarge) image = image.resize({ width: maxDimension, height: maxDimension, fit: 'inside' });
  else if (scale > 1)
    image = image.resize({
      width: Math.round(width * scale),
      height: Math.round(height * scale),
      kernel: 'lanczos3',
    });
  const target = join(workDir, `${index}.png`);
  await image.withMetadata({ density: PREPARED_DPI }).png({ compressionLevel: 1 }).toFile(target);
  return target;
}
