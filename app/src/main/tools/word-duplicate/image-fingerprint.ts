import { createHash } from 'node:crypto';
import { type OpenedPicture, openPicture } from '../../../core/pictures/open-picture.js';

const HASH_WIDTH = 9;
const HASH_HEIGHT = 8;
const PREVIEW_WIDTH = 280;
const PREVIEW_HEIGHT = 180;
const PREVIEW_QUALITY = 78;
const WHITE = '#ffffff';

async function decoded(bytes: Buffer): Promise<OpenedPicture | undefined> {
  try {
    return await openPicture(bytes);
  } catch {
    return undefined;
  }
}

/**
 * "visual:{aspect}:{16 hex digits}" from the picture's pixels (a difference hash on 9 × 8), so the
 * same picture saved in two formats matches; "binary:{SHA-256}" for what cannot be decoded.
 */
export async function duplicateImageHash(bytes: Buffer): Promise<string> {
  const fallback = `binary:${createHash('sha256').update(bytes).digest('hex')}`;
  const picture = await decoded(bytes);
  if (!picture) return fallback;
  let pixels: Buffer;
  try {
    pixels = await picture.image
      .resize(HASH_WIDTH, HASH_HEIGHT, { fit: 'fill' })
      .flatten({ background: WHITE })
      .removeAlpha()
      .toColourspace('srgb')
      .raw()
      .toBuffer();
  } catch {
    return fallback;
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
  return `visual:${Math.round((picture.width / picture.height) * 1000)}:${digits}`;
}

export interface ImagePreview {
  /** A "data:image/jpeg;base64," address, or empty when the picture cannot be decoded. */
  preview: string;
  width: number;
  height: number;
}

/** A thumbnail of at most 280 × 180 on white, with the picture's own pixel size. */
export async function duplicateImagePreview(bytes: Buffer): Promise<ImagePreview> {
  const none = { preview: '', width: 0, height: 0 };
  const picture = await decoded(bytes);
  if (!picture) return none;
  const size = { width: picture.width, height: picture.height };
  const scale = Math.min(1, PREVIEW_WIDTH / size.width, PREVIEW_HEIGHT / size.height);
  try {
    const jpeg = await picture.image
      .resize(Math.max(1, Math.round(size.width * scale)), Math.max(1, Math.round(size.height * scale)), {
        fit: 'fill',
      })
      .flatten({ background: WHITE })
      .jpeg({ quality: PREVIEW_QUALITY })
      .toBuffer();
    return { preview: `data:image/jpeg;base64,${jpeg.toString('base64')}`, ...size };
  } catch {
    return none;
  }
}
