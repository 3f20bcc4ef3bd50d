// One lane's run of images read by a PP-OCR lane process, picture by picture, each within its time.
import { OCR_ENGINE_LABELS } from '../../core/ocr-engines.js';
import { LaneStartError, PpocrLane } from './ppocr/lane-client.js';
import {
  message,
  type Prepared,
  prepared,
  type Recognizer,
  reply,
  replyText,
  tesseractRun,
} from './recognize-run.js';

const PPOCR = OCR_ENGINE_LABELS.ppocr;

/**
 * Reads the images at `indices` with PP-OCR. When its lane cannot start (a broken runtime), `fallBack`
 * decides: the images go to tesseract (the automatic choice) or fail with the lane's message.
 */
export async function ppocrRun(
  images: readonly string[],
  indices: readonly number[],
  recognizer: Recognizer,
  fallBack: boolean,
): Promise<void> {
  const lane = new PpocrLane(recognizer.pictureTimeout);
  const left: Prepared[] = [];
  try {
    for (const [n, index] of indices.entries()) {
      const item = await prepared(images[index], index, recognizer);
      if (!item) continue;
      try {
        replyText(index, (await lane.read(item.source)).join('\n'), PPOCR);
      } catch (error) {
        if (error instanceof LaneStartError && fallBack) {
          left.push(item);
          for (const rest of indices.slice(n + 1)) {
            const next = await prepared(images[rest], rest, recognizer);
            if (next) left.push(next);
          }
          break;
        }
        reply({ index, ok: false, error: message(error), engine: PPOCR });
      }
    }
  } finally {
    lane.close();
  }
  if (left.length > 0) await tesseractRun(left, recognizer);
}
