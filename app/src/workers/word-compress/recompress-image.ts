import sharp, { type Metadata, type Sharp } from 'sharp';
import { countColours, psnr, rgbaPixels } from './picture-pixels.js';

export type MediaKind = 'jpeg' | 'png';

export interface RecompressSettings {
  /** JPEG quality, and the palette quality of few-colour PNG pictures. */
  quality: number;
  longestSide: number;
  /**
   * Lowest PSNR in dB at which a PNG picture of up to `PALETTE_CANDIDATE_COLOURS` colours may be
   * reduced to a palette of 256; undefined keeps every PNG picture exact.
   */
  palettePsnr: number | undefined;
}

/**
 * mozjpeg's encoding (its quantisation table, deringing, trellis quantisation, progressive) with
 * optimised Huffman tables, but without its search for the smallest progressive scan script: the
 * search took about half of a photo's time for some 4% of its bytes, and the pictures decode to
 * the same pixels without it.
 */
const JPEG_ENCODING = {
  quantisationTable: 3,
  overshootDeringing: true,
  trellisQuantisation: true,
  progressive: true,
  optimiseCoding: true,
} as const;

/** A palette of 256 holds every colour of such a picture exactly. */
const EXACT_PALETTE_COLOURS = 256;
/**
 * Screenshots and diagrams, with their anti-aliased edges, stay under this; photographs and
 * gradients pass it within a few rows, and a palette would band or dither them.
 */
export const PALETTE_CANDIDATE_COLOURS = 4096;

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
  // Each encoding starts from the stored bytes, so the colour profile and orientation travel along.
  const scaled = (): Sharp => {
    const image = sharp(bytes)
      .resize({ ...size, fit: 'fill' })
      .keepIccProfile();
    // Viewers that honour the EXIF orientation must keep turning the picture as they did before.
    return meta.orientation && meta.orientation !== 1
      ? image.withExif({ IFD0: { Orientation: String(meta.orientation) } })
      : image;
  };
  try {
    if (kind === 'jpeg')
      return await scaled()
        .flatten({ background: '#ffffff' })
        .jpeg({ ...JPEG_ENCODING, quality: settings.quality })
        .toBuffer();
    return await recompressPng(scaled, settings);
  } catch {
    return undefined;
  }
}

/**
 * A PNG picture stays true-colour and lossless unless a palette holds it: exactly when it has at
 * most 256 colours, or within the level's PSNR when it has few colours. The smallest of the
 * encodings that qualify is answered.
 */
async function recompressPng(scaled: () => Sharp, settings: RecompressSettings): Promise<Buffer> {
  const lossless = await scaled().png({ compressionLevel: 9, adaptiveFiltering: true }).toBuffer();
  const pixels = await rgbaPixels(scaled());
  const colours = countColours(pixels, PALETTE_CANDIDATE_COLOURS);
  const exact = colours <= EXACT_PALETTE_COLOURS;
  if (!exact && (settings.palettePsnr === undefined || colours > PALETTE_CANDIDATE_COLOURS)) return lossless;
  const palette = await scaled()
    .png(
      exact
        ? { palette: true, colours: EXACT_PALETTE_COLOURS, quality: 100, dither: 0, compressionLevel: 9 }
        : { palette: true, quality: settings.quality, compressionLevel: 9 },
    )
    .toBuffer();
  if (palette.length >= lossless.length) return lossless;
  const fidelity = psnr(pixels, await rgbaPixels(sharp(palette)));
  const enough = exact ? Number.POSITIVE_INFINITY : (settings.palettePsnr ?? Number.POSITIVE_INFINITY);
  return fidelity >= enough ? palette : lossless;
}
