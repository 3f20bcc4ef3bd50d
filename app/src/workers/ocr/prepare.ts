import { join } from 'node:path';
import sharp, { type Metadata } from 'sharp';

/**
 * The image tesseract should read: the original when it fits, else a copy scaled to fit within
 * `maxDimension` (transparent areas laid on white, as the page would look). Formats the scaler
 * cannot decode (BMP) go to tesseract as they are.
 */
export async function prepareImage(
  imagePath: string,
  maxDimension: number,
  workDir: string,
  index: number,
): Promise<string> {
  let meta: Metadata;
  try {
    meta = await sharp(imagePath).metadata();
  } catch {
    return imagePath;
  }
  const width = meta.width ?? 0;
  const height = meta.height ?? 0;
  const tooLarge = Math.max(width, height) > maxDimension;
  if (!tooLarge && !meta.hasAlpha) return imagePath;
  let image = sharp(imagePath).rotate();
  if (meta.hasAlpha) image = image.flatten({ background: '#ffffff' });
  if (tooLarge) image = image.resize({ width: maxDimension, height: maxDimension, fit: 'inside' });
  const target = join(workDir, `${index}.png`);
  await image.png({ compressionLevel: 1 }).toFile(target);
  return target;
}
