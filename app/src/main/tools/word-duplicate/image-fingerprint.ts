import { createHash } from 'node:crypto';
import sharp, { type OutputInfo } from 'sharp';
import { type OpenedPicture, openPicture } from '../../../core/pictures/open-picture.js';

const HASH_WIDTH = 9;
const HASH_HEIGHT = 8;
const PREVIEW_WIDTH = 280;
const PREVIEW_HEIGHT = 180;
const PREVIEW_QUALITY = 78;
const WHITE = '#ffffff';

export interface ImagePreview {
  /** A "data:image/jpeg;base64," address, or empty when the picture cannot be decoded. */
  preview: string;
  width: number;
  height: number;
}

/** What the check keeps of one picture: its fingerprint, and its thumbnail with its own size. */
export interface PictureFacts extends ImagePreview {
  hash: string;
}

interface Thumbnail {
  picture: OpenedPicture;
  pixels: Buffer;
  info: OutputInfo;
}

/**
 * The picture decoded once, at most 280 × 180 on white: the report shows it and the fingerprint is
 * drawn from it, so a large photo is not decoded twice (and a JPEG is decoded at a fraction of its size).
 */
async function thumbnail(bytes: Buffer): Promise<Thumbnail | undefined> {
  try {
    const picture = await openPicture(bytes);
    const scale = Math.min(1, PREVIEW_WIDTH / picture.width, PREVIEW_HEIGHT / picture.height);
    const { data, info } = await picture.image
      .resize(
        Math.max(1, Math.round(picture.width * scale)),
        Math.max(1, Math.round(picture.height * scale)),
        { fit: 'fill' },
      )
      .flatten({ background: WHITE })
      .raw()
      .toBuffer({ resolveWithObject: true });
    return { picture, pixels: data, info };
  } catch {
    return undefined;
  }
}

const raw = ({ pixels, info }: Thumbnail) =>
  sharp(pixels, { raw: { width: info.width, height: info.height, channels: info.channels } });

/**
 * "visual:{aspect}:{16 hex digits}" from the picture's pixels (a difference hash on 9 × 8), so the
 * same picture saved in two formats matches; "binary:{SHA-256}" for what cannot be decoded.
 */
async function fingerprint(bytes: Buffer, thumb: Thumbnail | undefined): Promise<string> {
  const fallback = () => `binary:${createHash('sha256').update(bytes).digest('hex')}`;
  if (!thumb) return fallback();
  let pixels: Buffer;
  try {
    pixels = await raw(thumb)
      .resize(HASH_WIDTH, HASH_HEIGHT, { fit: 'fill' })
      .toColourspace('srgb')
      .raw()
      .toBuffer();
  } catch {
    return fallback();
  }
  const luminance = (x: number, y: number) => {
    const at = (y * HASH_WIDTH + x) * 3;
    return 299 * pixels[at] + 587 * pixels[at + 1] + 114 * pixels[at + 2];
  };
  let digits = '';
  for (let y = 0; y < HASH_HEIGHT; y++) {
    for (let x = 0; x < 8; x += 4) {
      let nibble = 0;
      for (let i = 0; i < 4; i++)
        nibble = (nibble << 1) | (luminance(x + i, y) > luminance(x + i + 1, y) ? 1 : 0);
      digits += nibble.toString(16);
    }
  }
  const { width, height } = thumb.picture;
  return `visual:${Math.round((width / height) * 1000)}:${digits}`;
}

async function preview(thumb: Thumbnail | undefined): Promise<ImagePreview> {
  const none = { preview: '', width: 0, height: 0 };
  if (!thumb) return none;
  try {
    const jpeg = await raw(thumb).jpeg({ quality: PREVIEW_QUALITY }).toBuffer();
    const { width, height } = thumb.picture;
    return { preview: `data:image/jpeg;base64,${jpeg.toString('base64')}`, width, height };
  } catch {
    return none;
  }
}

/** Fingerprint and thumbnail of one picture from a single decoding. */
export async function duplicatePictureFacts(bytes: Buffer): Promise<PictureFacts> {
  const thumb = await thumbnail(bytes);
  const [hash, shown] = await Promise.all([fingerprint(bytes, thumb), preview(thumb)]);
  return { hash, ...shown };
}

export async function duplicateImageHash(bytes: Buffer): Promise<string> {
  return fingerprint(bytes, await thumbnail(bytes));
}

/** A thumbnail of at most 280 × 180 on white, with the picture's own pixel size. */
export async function duplicateImagePreview(bytes: Buffer): Promise<ImagePreview> {
  return preview(await thumbnail(bytes));
}
