// Word spaces of Latin text, seen in the picture itself: on blurred or coarse pictures the model
// runs words together, but the blank columns between them are still there.
import type { Box, RgbImage } from './detect.js';

/**
 * A word space is a run of blank columns at least this share of the box's height, and this many
 * times the box's typical run between two characters.
 */
const SPACE_SHARE = 0.2;
const SPACE_TO_TYPICAL = 1.8;

/** The grey level parting ink from ground within the box: the middle of its darkest and lightest. */
function boxThreshold(image: RgbImage, box: Box): { threshold: number; darkInk: boolean } {
  let lo = 255;
  let hi = 0;
  let sum = 0;
  let count = 0;
  for (let y = box.y0; y < box.y1; y++)
    for (let x = box.x0; x < box.x1; x++) {
      const g = image.data[(y * image.width + x) * 3 + 1];
      if (g < lo) lo = g;
      if (g > hi) hi = g;
      sum += g;
      count++;
    }
  const threshold = (lo + hi) / 2;
  // The ground covers most of a text box.
  return { threshold, darkInk: sum / Math.max(1, count) > threshold };
}

/**
 * For each gap between two characters of the box (given by their positions across the picture),
 * whether the picture shows a word space there: a run of columns without ink, wide enough.
 */
export function spacedGaps(image: RgbImage, box: Box, positions: readonly number[]): boolean[] {
  const { threshold, darkInk } = boxThreshold(image, box);
  const blank: boolean[] = [];
  for (let x = box.x0; x < box.x1; x++) {
    let ink = false;
    for (let y = box.y0; y < box.y1 && !ink; y++) {
      const g = image.data[(y * image.width + x) * 3 + 1];
      ink = darkInk ? g < threshold : g > threshold;
    }
    blank.push(!ink);
  }
  const runs: number[] = [];
  for (let i = 1; i < positions.length; i++) {
    const from = Math.max(0, Math.round(positions[i - 1]) - box.x0);
    const to = Math.min(blank.length, Math.round(positions[i]) - box.x0);
    let run = 0;
    let longest = 0;
    for (let x = from; x < to; x++) {
      run = blank[x] ? run + 1 : 0;
      if (run > longest) longest = run;
    }
    runs.push(longest);
  }
  const typical = [...runs].sort((a, b) => a - b)[Math.floor(runs.length / 2)] ?? 0;
  const minRun = Math.max(SPACE_SHARE * (box.y1 - box.y0), SPACE_TO_TYPICAL * typical);
  return runs.map((run) => run >= minRun);
}
