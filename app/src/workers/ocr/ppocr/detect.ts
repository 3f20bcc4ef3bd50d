// Text detection with the DB model: the page as a probability map of "text here", thresholded,
// cut into connected regions, each region's box scored and grown back to the text's full extent.
import type { InferenceSession, Tensor as TensorType } from 'onnxruntime-node';

export interface RgbImage {
  width: number;
  height: number;
  /** Three bytes a pixel, rows top to bottom. */
  data: Uint8Array;
}

export interface Box {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

/** Pixels of the probability map above this count as text. */
const PIXEL_THRESHOLD = 0.3;
/** Regions whose mean probability stays below this are dropped as noise. */
const BOX_THRESHOLD = 0.55;
/** How far a region grows back: the model's maps shrink the text by about this ratio. */
const UNCLIP_RATIO = 1.6;
/** Regions thinner than this (in map pixels) are specks. */
const MIN_SIDE = 3;
/** The model's strides: its input sides are multiples of this. */
const STRIDE = 32;
// The model's training normalisation, per channel in the order the model reads (B, G, R).
const MEAN = [0.485, 0.456, 0.406];
const STD = [0.229, 0.224, 0.225];

/** The picture scaled so its longer side is at most `limit`, sides rounded to the model's stride. */
function inputSize(width: number, height: number, limit: number): { width: number; height: number } {
  const scale = Math.min(1, limit / Math.max(width, height));
  const round = (side: number) => Math.max(STRIDE, Math.round((side * scale) / STRIDE) * STRIDE);
  return { width: round(width), height: round(height) };
}

/** Bilinear sampling of the RGB picture into the model's normalised planar input. */
function inputTensor(image: RgbImage, width: number, height: number): Float32Array {
  const plane = width * height;
  const out = new Float32Array(3 * plane);
  const sx = image.width / width;
  const sy = image.height / height;
  for (let y = 0; y < height; y++) {
    const fy = Math.min(image.height - 1, Math.max(0, (y + 0.5) * sy - 0.5));
    const y0 = Math.floor(fy);
    const y1 = Math.min(image.height - 1, y0 + 1);
    const wy = fy - y0;
    for (let x = 0; x < width; x++) {
      const fx = Math.min(image.width - 1, Math.max(0, (x + 0.5) * sx - 0.5));
      const x0 = Math.floor(fx);
      const x1 = Math.min(image.width - 1, x0 + 1);
      const wx = fx - x0;
      for (let c = 0; c < 3; c++) {
        const at = (px: number, py: number) => image.data[(py * image.width + px) * 3 + (2 - c)];
        const value =
          (at(x0, y0) * (1 - wx) + at(x1, y0) * wx) * (1 - wy) +
          (at(x0, y1) * (1 - wx) + at(x1, y1) * wx) * wy;
        out[c * plane + y * width + x] = (value / 255 - MEAN[c]) / STD[c];
      }
    }
  }
  return out;
}

/** Connected regions of the thresholded map (8-neighbourhood), each as its box and mean score. */
function regions(map: Float32Array, width: number, height: number): { box: Box; score: number }[] {
  const seen = new Uint8Array(width * height);
  const stack = new Int32Array(width * height);
  const found: { box: Box; score: number }[] = [];
  for (let start = 0; start < map.length; start++) {
    if (seen[start] || map[start] <= PIXEL_THRESHOLD) continue;
    let top = 0;
    stack[top++] = start;
    seen[start] = 1;
    let sum = 0;
    let count = 0;
    let x0 = width;
    let y0 = height;
    let x1 = -1;
    let y1 = -1;
    while (top > 0) {
      const at = stack[--top];
      const x = at % width;
      const y = (at - x) / width;
      sum += map[at];
      count++;
      if (x < x0) x0 = x;
      if (x > x1) x1 = x;
      if (y < y0) y0 = y;
      if (y > y1) y1 = y;
      for (let dy = -1; dy <= 1; dy++) {
        const ny = y + dy;
        if (ny < 0 || ny >= height) continue;
        for (let dx = -1; dx <= 1; dx++) {
          const nx = x + dx;
          if (nx < 0 || nx >= width) continue;
          const next = ny * width + nx;
          if (seen[next] || map[next] <= PIXEL_THRESHOLD) continue;
          seen[next] = 1;
          stack[top++] = next;
        }
      }
    }
    if (x1 - x0 + 1 < MIN_SIDE || y1 - y0 + 1 < MIN_SIDE) continue;
    found.push({ box: { x0, y0, x1: x1 + 1, y1: y1 + 1 }, score: sum / count });
  }
  return found;
}

/** The box grown on every side by area × ratio ÷ perimeter, as the shrunk training maps ask. */
function unclip(box: Box): Box {
  const w = box.x1 - box.x0;
  const h = box.y1 - box.y0;
  const d = (w * h * UNCLIP_RATIO) / (2 * (w + h));
  return { x0: box.x0 - d, y0: box.y0 - d, x1: box.x1 + d, y1: box.y1 + d };
}

/** The text boxes of the picture, in its own pixels. */
export async function detectText(
  session: InferenceSession,
  Tensor: typeof TensorType,
  image: RgbImage,
  sideLimit: number,
): Promise<Box[]> {
  const size = inputSize(image.width, image.height, sideLimit);
  const input = new Tensor('float32', inputTensor(image, size.width, size.height), [
    1,
    3,
    size.height,
    size.width,
  ]);
  const output = await session.run({ [session.inputNames[0]]: input });
  const map = output[session.outputNames[0]].data as Float32Array;
  const sx = image.width / size.width;
  const sy = image.height / size.height;
  return regions(map, size.width, size.height)
    .filter(({ score }) => score >= BOX_THRESHOLD)
    .map(({ box }) => unclip(box))
    .map((box) => ({
      x0: Math.max(0, Math.floor(box.x0 * sx)),
      y0: Math.max(0, Math.floor(box.y0 * sy)),
      x1: Math.min(image.width, Math.ceil(box.x1 * sx)),
      y1: Math.min(image.height, Math.ceil(box.y1 * sy)),
    }))
    .filter((box) => box.x1 - box.x0 >= 4 && box.y1 - box.y0 >= 4);
}
