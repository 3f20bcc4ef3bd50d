// One PDF page as the layout needs it: styled text pieces, placed images and rules.
import sharp from 'sharp';
import type { OperatorCodes } from '../../../core/pdf-runtime/graphics-walk.js';
import type { PDFPageProxy } from '../../../core/pdf-runtime/index.js';
import { type Matrix, multiply } from '../../../core/pdf-runtime/matrix.js';
import { figureRegions } from './figures.js';
import { fontFacts } from './font-names.js';
import type { Box, PageContent, PlacedImage, TextPiece } from './model.js';
import { type ColorSample, type ImagePlacement, walkOperators } from './operator-walk.js';

interface FontObject {
  name?: string;
  bold?: boolean;
  italic?: boolean;
  black?: boolean;
  fontMatrix?: number[];
}

interface ImageObject {
  width: number;
  height: number;
  kind?: number;
  data?: Uint8Array | Uint8ClampedArray;
}

/** Images smaller than this on the page (points) are bullets and specks, not pictures. */
const MIN_IMAGE_SIDE = 4;
const GRAYSCALE_1BPP = 1;
const RGB_24BPP = 2;

function fontObject(page: PDFPageProxy, name: string): FontObject {
  try {
    return page.commonObjs.has(name) ? (page.commonObjs.get(name) as FontObject) : {};
  } catch {
    return {};
  }
}

/** The colour of the text op that starts nearest before the piece on its baseline. */
function colorAt(samples: readonly ColorSample[], x: number, y: number, size: number): string {
  let best: ColorSample | undefined;
  for (const sample of samples) {
    // A sample of unknown place (NaN) would pass every comparison and colour every piece.
    if (!Number.isFinite(sample.x) || !Number.isFinite(sample.y)) continue;
    if (Math.abs(sample.y - y) > size * 0.5 || sample.x > x + 1) continue;
    if (!best || sample.x > best.x) best = sample;
  }
  return (best?.color ?? '#000000').replace('#', '').toUpperCase();
}

/** Pixels from the library's decoded image, unpacking one-bit rows (a set bit is white). */
async function encodeImage(image: ImageObject): Promise<Uint8Array | undefined> {
  const { width, height, data, kind } = image;
  if (!data || width < 1 || height < 1) return undefined;
  let pixels: Uint8Array;
  let channels: 1 | 3 | 4;
  if (kind === GRAYSCALE_1BPP) {
    const rowBytes = (width + 7) >> 3;
    pixels = new Uint8Array(width * height);
    for (let row = 0; row < height; row++)
      for (let col = 0; col < width; col++)
        pixels[row * width + col] = data[row * rowBytes + (col >> 3)] & (128 >> (col & 7)) ? 255 : 0;
    channels = 1;
  } else {
    pixels =
      data instanceof Uint8Array ? data : new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
    channels = kind === RGB_24BPP ? 3 : 4;
  }
  if (pixels.length < width * height * channels) return undefined;
  return sharp(pixels, { raw: { width, height, channels } }).png().toBuffer();
}

function imageObject(page: PDFPageProxy, source: unknown): Promise<ImageObject | undefined> {
  if (typeof source !== 'string') return Promise.resolve(source as ImageObject | undefined);
  const store = source.startsWith('g_') ? page.commonObjs : page.objs;
  // An image is resolved once the library has decoded it; the operator list can be ahead of that.
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(undefined), 10_000);
    store.get(source, (data: unknown) => {
      clearTimeout(timer);
      resolve(data as ImageObject | undefined);
    });
  });
}

async function placedImages(
  page: PDFPageProxy,
  placements: readonly ImagePlacement[],
): Promise<PlacedImage[]> {
  const images: PlacedImage[] = [];
  for (const { source, box } of placements) {
    if (box.x1 - box.x0 < MIN_IMAGE_SIDE || box.y1 - box.y0 < MIN_IMAGE_SIDE) continue;
    const object = await imageObject(page, source);
    const png = object ? await encodeImage(object) : undefined;
    if (png) images.push({ box: clip(box, page), png });
  }
  return images;
}

function clip(box: Box, page: PDFPageProxy): Box {
  const { width, height } = page.getViewport({ scale: 1 });
  return {
    x0: Math.max(0, box.x0),
    y0: Math.max(0, box.y0),
    x1: Math.min(width, box.x1),
    y1: Math.min(height, box.y1),
  };
}

/** Reads one opened page; `ops` is the library's operator table. */
export async function readPage(page: PDFPageProxy, ops: OperatorCodes): Promise<PageContent> {
  const viewport = page.getViewport({ scale: 1 });
  const operators = await page.getOperatorList();
  const fonts = new Map<string, FontObject>();
  const font = (name: string): FontObject => {
    const known = fonts.get(name);
    if (known) return known;
    const value = fontObject(page, name);
    fonts.set(name, value);
    return value;
  };
  const graphics = walkOperators(
    operators,
    ops,
    viewport.transform as Matrix,
    (name) => font(name).fontMatrix?.[0] ?? 0.001,
  );
  const content = await page.getTextContent();
  const pieces: TextPiece[] = [];
  for (const item of content.items) {
    // Blank items stay: the width of a space tells a word gap from a column gutter.
    if (!('str' in item) || item.str === '') continue;
    // The item's matrix in top-down page space, so a page with /Rotate reads upright too.
    const [a, b, c, d, x, y] = multiply(item.transform as Matrix, viewport.transform as Matrix);
    // Rotated and vertical text has no place in a line of the flow.
    if (Math.abs(b) > 1e-3 || Math.abs(c) > 1e-3 || a <= 0 || d >= 0) continue;
    const size = Math.abs(d) || item.height;
    const facts = fontFacts(font(item.fontName).name ?? item.fontName, font(item.fontName));
    pieces.push({
      text: item.str,
      x,
      y,
      width: item.width,
      size,
      font: facts.family,
      bold: facts.bold,
      italic: facts.italic,
      color: colorAt(graphics.colors, x, y, size),
    });
  }
  const images = await placedImages(page, graphics.images);
  const pageBox = { x0: 0, y0: 0, x1: viewport.width, y1: viewport.height };
  const regions = figureRegions(graphics.drawings, graphics.rules, pageBox);
  // A figure's labels are in its picture already.
  const inFigure = (piece: TextPiece) =>
    regions.some(
      (r) => piece.x >= r.x0 && piece.x + piece.width <= r.x1 && piece.y >= r.y0 && piece.y <= r.y1,
    );
  return {
    width: viewport.width,
    height: viewport.height,
    pieces: pieces.filter((piece) => !inFigure(piece)),
    images,
    figures: regions,
    rules: graphics.rules.filter(
      (rule) =>
        !regions.some((r) => rule.x0 >= r.x0 && rule.x1 <= r.x1 && rule.y0 >= r.y0 && rule.y1 <= r.y1),
    ),
  };
}
