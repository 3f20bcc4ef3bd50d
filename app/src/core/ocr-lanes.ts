// How many recognition processes run at once. Both the search (which shares them out among the
// batches it runs side by side) and the OCR worker (which runs its share) use this one rule.
import { availableParallelism, freemem } from 'node:os';
import { MEMORY_PER_LANE, type OcrEngine } from './ocr-engines.js';

/** Set by the search for the workers it starts, and by whoever wants a fixed number. */
export const OCR_LANES_VARIABLE = 'QUORVANE_OCR_LANES';

/**
 * One lane per core (a single-threaded recogniser keeps a core busy), no more than the available
 * memory holds at the engine's size per process, at least 1. QUORVANE_OCR_LANES, a positive whole
 * number, sets it.
 */
export function ocrLaneCount(env: NodeJS.ProcessEnv = process.env, engine: OcrEngine = 'tesseract'): number {
  const forced = Number(env[OCR_LANES_VARIABLE]);
  if (Number.isInteger(forced) && forced > 0) return forced;
  return Math.max(1, Math.min(availableParallelism(), Math.floor(freemem() / MEMORY_PER_LANE[engine])));
}
