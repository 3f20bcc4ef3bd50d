// OCR worker: reads a list of images, recognises them with single-threaded tesseract runs on as
// many lanes as core/ocr-lanes.ts allows and prints one JSON line per image as it is done:
// {"index", "ok", "text", "lines"} or {"index", "ok": false, "error"}.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { ocrLaneCount } from '../../core/ocr-lanes.js';
import { parseWorkerArgs, tesseractLanguages } from './args.js';
import { laneRuns } from './lanes.js';
import { message, recognizeRun, reply } from './recognize-run.js';
import { checkLanguages } from './tesseract.js';

async function main(argv: readonly string[]): Promise<number> {
  let args: ReturnType<typeof parseWorkerArgs>;
  try {
    args = parseWorkerArgs(argv);
  } catch (error) {
    process.stderr.write(`${message(error)}\n`);
    return 2;
  }
  const list = await readFile(args.imageListPath, 'utf8');
  const images = list
    .replace(/^\uFEFF/, '')
    .split(/\r?\n/)
    .map((line) => line.trim());
  if (images.length === 1 && images[0] === '') return 0;

  // A missing engine or language fails every image with the same message; the batch itself ran.
  let languages = '';
  let setupError = '';
  try {
    languages = tesseractLanguages(args.language);
    await checkLanguages(languages);
  } catch (error) {
    setupError = message(error);
  }
  if (setupError) {
    for (const index of images.keys()) reply({ index, ok: false, error: setupError });
    return 0;
  }

  // Scaled copies go beside the list, in the caller's batch folder: a time-out kills this process
  // before its own clean-up runs, and the caller removes that folder whatever happens.
  const workDir = await mkdtemp(join(dirname(args.imageListPath), 'scaled-'));
  try {
    const recognizer = { languages, maxDimension: args.maxDimension, workDir };
    const runs = laneRuns(images.length, ocrLaneCount());
    await Promise.all(runs.map((indices) => recognizeRun(images, indices, recognizer)));
  } finally {
    await rm(workDir, { recursive: true, force: true }).catch(() => undefined);
  }
  return 0;
}

try {
  process.exitCode = await main(process.argv.slice(2));
} catch (error) {
  process.stderr.write(`OCR 识别程序出错：${message(error)}\n`);
  process.exitCode = 1;
}
