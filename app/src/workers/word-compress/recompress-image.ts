import sharp, { type Metadata } from 'sharp';

export type MediaKind = 'jpeg' | 'png';

export interface RecompressSettings {
  /** JPEG quality, and the palette quality of PNG pictures when `pngPalette` is on. */
  quality: number;
  longestSide: number;
  /** Quantise PNG pictures to a palette; off keeps them lossless (zlib only). */
  pngPalette: boolean;
}

/**
 * The picture scaled down to the longest side and encoded again, or undefined when it cannot be
 * decoded. Only pixels change: the document keeps its own display size for the picture.
 */
export async function recompressImage(
  bytes: Buffer,
  kind: MediaKind,
  settings: RecompressSettings,
): Promise<Buffer | undefined> {
  let meta: Metadata;
  try {
    meta = await sharp(bytes).metadata();
  } catch {
    return undefined;
  }
  const { width, height } = meta;
  if (!width || !height) return undefined;
  const scale = Math.min(1, settings.longestSide / Math.max(width, height));
  const size = {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
  let image = sharp(bytes)
    .resize({ ...size, fit: 'fill' })
    .keepIccProfile();
  // Viewers that honour the EXIF orientation must keep turning the picture as they did before.
  if (meta.orientation && meta.orientation !== 1)
    image = image.withExif({ IFD0: { Orientation: String(meta.orientation) } });
  image =
    kind === 'jpeg'
      ? image.flatten({ background: '#ffffff' }).jpeg({ quality: settings.quality, mozjpeg: true })
      : image.png(
          settings.pngPalette
            ? // The quantiser's lowest effort: ten times faster on photographs than its default,
              // for a file about a tenth larger.
              { palette: true, quality: settings.quality, effort: 1, compressionLevel: 9 }
            : { compressionLevel: 9, adaptiveFiltering: true },
        );
  try {
    return await image.toBuffer();
  } catch {
    return undefined;
  }
}
