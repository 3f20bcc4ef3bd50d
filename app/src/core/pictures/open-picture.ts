// Every picture the tools read goes through here, so BMP (which the picture library lacks) is
// decoded wherever JPEG, PNG, GIF, TIFF and WebP are.
import sharp, { type Sharp } from 'sharp';
import { decodeBitmap, isBitmap } from './bmp.js';

export interface OpenedPicture {
  image: Sharp;
  /** The stored format as the picture library names it ("jpeg", "png", "tiff" …), "bmp" for bitmaps. */
  format: string;
  width: number;
  height: number;
  /** Pixels per inch stored with the picture, 0 when none. */
  density: number;
  /** EXIF orientation, 1 when upright or unknown. */
  orientation: number;
}

/** Opens a picture from its bytes; fails with the decoder's message when it cannot be read. */
export async function openPicture(bytes: Buffer): Promise<OpenedPicture> {
  if (isBitmap(bytes)) {
    const bitmap = decodeBitmap(bytes);
    const image = sharp(bitmap.rgba, { raw: { width: bitmap.width, height: bitmap.height, channels: 4 } });
    return {
      image,
      format: 'bmp',
      width: bitmap.width,
      height: bitmap.height,
      density: bitmap.density,
      orientation: 1,
    };
  }
  const meta = await sharp(bytes).metadata();
  if (!meta.width || !meta.height || !meta.format) throw new Error('图片没有可读取的像素');
  return {
    image: sharp(bytes),
    format: meta.format,
    width: meta.width,
    height: meta.height,
    density: meta.density && meta.density > 0 ? meta.density : 0,
    orientation: meta.orientation ?? 1,
  };
}
