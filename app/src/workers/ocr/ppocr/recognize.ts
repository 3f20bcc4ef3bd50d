// Text recognition with the CRNN model: each detected box cut out, scaled to the model's line
// height, read as a sequence of character probabilities and decoded by CTC (best path).
import type { InferenceSession, Tensor as TensorType } from 'onnxruntime-node';
import type { Box, RgbImage } from './detect.js';
import { spacedGaps } from './word-gaps.js';

/** The model's input line height. */
const LINE_HEIGHT = 48;
/** Longest line the model is given, in its pixels; longer boxes are squeezed to it. */
const MAX_WIDTH = 3200;
/** Boxes read together in one model run; alike in width, so little is padding. */
const BATCH = 8;
/** Characters whose probability stays below this are dropped as guesses at noise. */
const MIN_CHAR_SCORE = 0.3;

/** One decoded character, where the model saw it across the picture, and whether a word space precedes it. */
export interface PlacedChar {
  char: string;
  x: number;
  spaced: boolean;
}

export interface ReadBox {
  box: Box;
  chars: PlacedChar[];
  score: number;
}

/** The box's pixels scaled to the model's height, normalised to -1 … 1, into `out` at `offset`. */
function writeCrop(
  image: RgbImage,
  box: Box,
  width: number,
  stride: number,
  out: Float32Array,
  offset: number,
): void {
  const plane = LINE_HEIGHT * stride;
  const bw = box.x1 - box.x0;
  const bh = box.y1 - box.y0;
  for (let y = 0; y < LINE_HEIGHT; y++) {
    const fy = Math.min(bh - 1, Math.max(0, ((y + 0.5) * bh) / LINE_HEIGHT - 0.5));
    const y0 = Math.floor(fy);
    const y1 = Math.min(bh - 1, y0 + 1);
    const wy = fy - y0;
    for (let x = 0; x < width; x++) {
      const fx = Math.min(bw - 1, Math.max(0, ((x + 0.5) * bw) / width - 0.5));
      const x0 = Math.floor(fx);
      const x1 = Math.min(bw - 1, x0 + 1);
      const wx = fx - x0;
      for (let c = 0; c < 3; c++) {
        const at = (px: number, py: number) =>
          image.data[((box.y0 + py) * image.width + box.x0 + px) * 3 + (2 - c)];
        const value =
          (at(x0, y0) * (1 - wx) + at(x1, y0) * wx) * (1 - wy) +
          (at(x0, y1) * (1 - wx) + at(x1, y1) * wx) * wy;
        out[offset + c * plane + y * stride + x] = value / 127.5 - 1;
      }
    }
  }
}

const modelWidth = (box: Box): number =>
  Math.max(8, Math.min(MAX_WIDTH, Math.round((LINE_HEIGHT * (box.x1 - box.x0)) / (box.y1 - box.y0))));

/**
 * Best-path CTC decoding of one line: the likeliest class per step, repeats merged, blanks (class 0)
 * dropped; class i stands for the dictionary's entry i − 1, the class after the dictionary for a space.
 */
export function decodeLine(
  scores: Float32Array,
  offset: number,
  steps: number,
  classes: number,
  dictionary: readonly string[],
): { chars: { char: string; step: number }[]; score: number } {
  const chars: { char: string; step: number }[] = [];
  let previous = 0;
  let sum = 0;
  for (let t = 0; t < steps; t++) {
    let best = 0;
    let bestScore = -Infinity;
    const base = offset + t * classes;
    for (let k = 0; k < classes; k++) {
      if (scores[base + k] > bestScore) {
        bestScore = scores[base + k];
        best = k;
      }
    }
    if (best !== 0 && best !== previous && bestScore >= MIN_CHAR_SCORE) {
      chars.push({ char: best <= dictionary.length ? dictionary[best - 1] : ' ', step: t });
      sum += bestScore;
    }
    previous = best;
  }
  return { chars, score: chars.length > 0 ? sum / chars.length : 0 };
}

/** The text of every box, boxes read in batches of similar width. */
export async function recognizeBoxes(
  session: InferenceSession,
  Tensor: typeof TensorType,
  image: RgbImage,
  boxes: readonly Box[],
  dictionary: readonly string[],
): Promise<ReadBox[]> {
  const order = boxes.map((box, i) => ({ box, i, width: modelWidth(box) })).sort((a, b) => a.width - b.width);
  const read: ReadBox[] = new Array(boxes.length);
  for (let start = 0; start < order.length; start += BATCH) {
    const batch = order.slice(start, start + BATCH);
    const stride = Math.max(...batch.map((item) => item.width));
    const size = 3 * LINE_HEIGHT * stride;
    // Padding stays 0, the middle grey of the normalised range, as in the model's training.
    const data = new Float32Array(batch.length * size);
    for (const [n, item] of batch.entries()) writeCrop(image, item.box, item.width, stride, data, n * size);
    const input = new Tensor('float32', data, [batch.length, 3, LINE_HEIGHT, stride]);
    const output = (await session.run({ [session.inputNames[0]]: input }))[session.outputNames[0]];
    const [, steps, classes] = output.dims;
    const scores = output.data as Float32Array;
    batch.forEach((item, n) => {
      const { chars, score } = decodeLine(scores, n * steps * classes, steps, classes, dictionary);
      // A step covers stride ÷ steps model pixels; back in the picture's pixels across the box.
      const perStep = stride / steps;
      const toPicture = (item.box.x1 - item.box.x0) / item.width;
      const positions = chars.map(({ step }) => item.box.x0 + (step + 0.5) * perStep * toPicture);
      const gaps = spacedGaps(image, item.box, positions);
      read[item.i] = {
        box: item.box,
        score,
        chars: chars.map(({ char }, k) => ({ char, x: positions[k], spaced: k > 0 && gaps[k - 1] })),
      };
    });
  }
  return read;
}
