import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp, { type Metadata } from 'sharp';
import { inkIsLight, otsuThreshold, tiltOf } from './deskew.js';
import { uprightTurn } from './orientation.js';

/** Pictures smaller than this on their longer side are enlarged: screen captures at 96 dpi. */
const SMALL_SIDE = 1000;
/** The longer side an enlarged picture aims at. */
const ENLARGED_SIDE = 2000;
/** At most this enlargement: more only blurs the strokes. */
const MAX_SCALE = 3;
/** The resolution written into prepared copies; tesseract reads its size assumptions from it. */
const PREPARED_DPI = 300;
/** The longer side of the grey copy the tilt is measured on. */
const ANALYSIS_SIDE = 1000;
/** Pictures shorter than this on either side hold a line or two: too little to tell a turn. */
const MIN_ORIENTATION_SIDE = 400;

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

/** How much to enlarge a picture so small text reaches a size the recognisers read. */
function scaleFor(longest: number, maxDimension: number): number {
  if (longest <= 0 || longest >= SMALL_SIDE) return 1;
  return Math.max(1, Math.min(MAX_SCALE, ENLARGED_SIDE / longest, maxDimension / longest));
}

/** A small grey copy of the picture after the given clockwise turn, for measuring. */
async function greyCopy(input: Buffer, turn: number) {
  const { data, info } = await sharp(input)
    .rotate(turn)
    .greyscale()
    .resize({ width: ANALYSIS_SIDE, height: ANALYSIS_SIDE, fit: 'inside', withoutEnlargement: true })
    .raw()
    .toBuffer({ resolveWithObject: true });
  return {
    width: info.width,
    height: info.height,
    data: new Uint8Array(data.buffer, data.byteOffset, data.length),
  };
}

export interface PrepareOptions {
  maxDimension: number;
  workDir: string;
  /** Time allowed for the orientation check. */
  timeout: number;
}

/**
 * The image the recognisers should read: the original when nothing needs changing, else a PNG copy
 * at 300 dpi — small pictures enlarged, large ones scaled to fit within `maxDimension`, transparent
 * areas laid on white, turned upright, straightened when tilted by a few degrees, and light text on
 * a dark ground inverted to dark on light. Pictures nothing here decodes go as they are.
 */
export async function prepareImage(
  imagePath: string,
  index: number,
  options: PrepareOptions,
): Promise<string> {
  const decoded = await decodable(imagePath);
  if (!decoded) return imagePath;
  const { input, meta } = decoded;
  const width = meta.width ?? 0;
  const height = meta.height ?? 0;
  const longest = Math.max(width, height);
  const tooLarge = longest > options.maxDimension;
  const scale = scaleFor(longest, options.maxDimension);
  let image = sharp(input).rotate();
  if (meta.hasAlpha) image = image.flatten({ background: '#ffffff' });
  if (tooLarge)
    image = image.resize({ width: options.maxDimension, height: options.maxDimension, fit: 'inside' });
  else if (scale > 1)
    image = image.resize({
      width: Math.round(width * scale),
      height: Math.round(height * scale),
      kernel: 'lanczos3',
    });
  const target = join(options.workDir, `${index}.png`);
  const base = await image.png({ compressionLevel: 1 }).toBuffer();

  const upright = Math.min(width, height) >= MIN_ORIENTATION_SIDE;
  let turn = 0;
  if (upright) {
    await sharp(base).withMetadata({ density: PREPARED_DPI }).toFile(target);
    turn = await uprightTurn(target, options.timeout);
  }
  const grey = await greyCopy(base, turn);
  const tilt = tiltOf(grey);
  const invert = inkIsLight(grey, otsuThreshold(grey));
  const changed =
    tooLarge || scale > 1 || meta.hasAlpha || typeof input !== 'string' || (meta.orientation ?? 1) > 1;
  if (!changed && turn === 0 && tilt === 0 && !invert) return imagePath;
  if (turn === 0 && tilt === 0 && !invert && upright) return target;
  // One rotation: the upright turn and the straightening together, the corners filled with the ground.
  const ground = invert ? '#000000' : '#ffffff';
  let final = sharp(base).rotate(turn + tilt, { background: ground });
  if (invert) final = final.negate({ alpha: false });
  await final.withMetadata({ density: PREPARED_DPI }).png({ compressionLevel: 1 }).toFile(target);
  return target;
}
