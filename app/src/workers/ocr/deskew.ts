// The small tilt of a scan or photo, found from the ink: rows of text give the sharpest profile of
// ink per row when the rows lie level.

/** Tilts searched, in degrees either way; larger turns are the orientation's business. */
const MAX_TILT = 5;
const COARSE_STEP = 0.25;
const FINE_STEP = 0.05;
/** Tilts below this are left alone: straightening would only soften the strokes. */
export const MIN_TILT = 0.3;
/** Fewer ink pixels than this give no reliable rows. */
const MIN_INK = 400;
const MAX_SAMPLES = 120_000;

export interface GrayImage {
  width: number;
  height: number;
  /** One byte a pixel. */
  data: Uint8Array;
}

/** Otsu's threshold of the grey levels. */
export function otsuThreshold(image: GrayImage): number {
  const histogram = new Float64Array(256);
  for (const value of image.data) histogram[value]++;
  const total = image.data.length;
  let sumAll = 0;
  for (let i = 0; i < 256; i++) sumAll += i * histogram[i];
  let below = 0;
  let sumBelow = 0;
  let best = 0;
  let threshold = 128;
  for (let t = 0; t < 256; t++) {
    below += histogram[t];
    if (below === 0 || below === total) continue;
    sumBelow += t * histogram[t];
    const meanBelow = sumBelow / below;
    const meanAbove = (sumAll - sumBelow) / (total - below);
    const between = below * (total - below) * (meanBelow - meanAbove) ** 2;
    if (between > best) {
      best = between;
      threshold = t;
    }
  }
  return threshold;
}

/** Ink is the minority side of the threshold: dark on a light page, light on a dark banner. */
export function inkIsLight(image: GrayImage, threshold: number): boolean {
  let dark = 0;
  for (const value of image.data) if (value <= threshold) dark++;
  return dark > image.data.length / 2;
}

function profileSharpness(
  xs: Int32Array,
  ys: Int32Array,
  count: number,
  degrees: number,
  height: number,
  width: number,
): number {
  const slope = Math.tan((degrees * Math.PI) / 180);
  const offset = Math.ceil(Math.abs(slope) * width);
  const bins = new Float64Array(height + 2 * offset + 1);
  for (let i = 0; i < count; i++) bins[Math.round(ys[i] - xs[i] * slope) + offset]++;
  let sum = 0;
  for (const value of bins) sum += value * value;
  return sum;
}

/**
 * The angle in degrees by which the picture's rows of text rise to the right (negative: they fall);
 * 0 when it is below `MIN_TILT` or the picture has too little ink to tell.
 */
export function tiltOf(image: GrayImage): number {
  const threshold = otsuThreshold(image);
  const light = inkIsLight(image, threshold);
  let inkCount = 0;
  for (const value of image.data) if (light ? value > threshold : value <= threshold) inkCount++;
  if (inkCount < MIN_INK) return 0;
  const every = Math.max(1, Math.ceil(inkCount / MAX_SAMPLES));
  const xs = new Int32Array(Math.ceil(inkCount / every));
  const ys = new Int32Array(xs.length);
  let count = 0;
  let seen = 0;
  for (let i = 0; i < image.data.length; i++) {
    const value = image.data[i];
    if (!(light ? value > threshold : value <= threshold)) continue;
    if (seen++ % every !== 0) continue;
    xs[count] = i % image.width;
    ys[count] = Math.floor(i / image.width);
    count++;
  }
  const search = (from: number, to: number, step: number): number => {
    let best = 0;
    let bestScore = -1;
    for (let degrees = from; degrees <= to + 1e-9; degrees += step) {
      const score = profileSharpness(xs, ys, count, degrees, image.height, image.width);
      if (score > bestScore) {
        bestScore = score;
        best = degrees;
      }
    }
    return best;
  };
  const coarse = search(-MAX_TILT, MAX_TILT, COARSE_STEP);
  const fine = search(coarse - COARSE_STEP, coarse + COARSE_STEP, FINE_STEP);
  // Rows falling to the right in picture coordinates (y grows downwards) rise when shown.
  const tilt = -fine;
  return Math.abs(tilt) < MIN_TILT ? 0 : Math.round(tilt * 100) / 100;
}
