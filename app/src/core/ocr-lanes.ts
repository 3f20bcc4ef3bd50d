// How many recognition processes run at once. Both the search (which shares them out among the
// batches it runs side by side) and the OCR worker (which runs its share) use this one rule.
import { availableParallelism, freemem } from 'node:os';

/**
 * Memory one single-threaded tesseract takes with Chinese and English loaded on a page at the
 * worker's largest size (about 150 MB at 2600 pixels), with room to spare.
 */
const MEMORY_PER_LANE = 256 * 1024 * 1024;

/** Set by the search for the workers it starts, and by whoever wants a fixed number. */
export const OCR_LANES_VARIABLE = 'QUORVANE_OCR_LANES';

/**
 * One lane per core (a single-threaded tesseract keeps a core busy), no more than the available
 * memory holds at 256 MB each, at least 1. QUORVANE_OCR_LANES, a positive whole number, sets it.
 */
export function ocrLaneCount(env: NodeJS.ProcessEnv = process.env): number {
  const forced = Number(env[OCR_LANES_VARIABLE]);
  if (Number.isInteger(forced) && forced > 0) return forced;
  return Math.max(1, Math.min(availableParallelism(), Math.floor(freemem() / MEMORY_PER_LANE)));
}
