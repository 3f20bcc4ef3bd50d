import { writeFile } from 'node:fs/promises';
import { freemem } from 'node:os';
import { join } from 'node:path';
import { errorMessage } from '../../core/error-message.js';
import { limiter } from '../../core/limiter.js';
import { engineChoice, resolveEngine } from '../../core/ocr-engines.js';
import { OCR_LANES_VARIABLE, ocrLaneCount } from '../../core/ocr-lanes.js';
import { withTempDirectory } from '../../core/temp-directory.js';
import { callLineWorker, workerLaunch } from '../../core/worker-client.js';
import { isWindowsWorker, type WorkerCommand, workerCommand } from '../../core/worker-programs.js';
import type { ToolOptions } from '../../shared/records.js';
import { normalizeRecognizedText } from './normalize-text.js';
import type { OcrQueueEntry } from './segments.js';
import { clampDpi } from './settings.js';
import { MSG_ENGINE_TIMEOUT, msgEngineExit } from './workers.js';

export const OCR_BATCH_SIZE = 12;
export const OCR_BATCH_TIMEOUT = 240_000;

export interface OcrResult {
  path: string;
  text: string;
  lines: string[];
  error: string;
  /** The recogniser that read the image, as the worker names it; empty when it does not say. */
  engine: string;
}

export interface RecognizedImage {
  text: string;
  lines: string[];
  error: string;
  engine: string;
  label: string;
  owner: number;
}

export type OcrProgress = (done: number, total: number) => void;

/** Largest image side handed to the worker, from the render resolution. */
export function maxDimensionFor(ocrDpi: unknown): number {
  return Math.round(Math.min(2600, Math.max(1200, clampDpi(ocrDpi) * 13)));
}

/** The worker's reply lines by image index (`indexedLines`), as one result per image in list order. */
export function ocrResults(
  byIndex: ReadonlyMap<number, Record<string, unknown>>,
  imagePaths: readonly string[],
): OcrResult[] {
  return imagePaths.map((path, i) => {
    const record = byIndex.get(i);
    if (!record) return { path, text: '', lines: [], error: 'OCR 未返回识别结果', engine: '' };
    const engine = typeof record.engine === 'string' ? record.engine : '';
    if (record.ok !== true) {
      const error = typeof record.error === 'string' && record.error ? record.error : 'OCR 识别失败';
      return { path, text: '', lines: [], error, engine };
    }
    const lines = Array.isArray(record.lines) ? record.lines : [];
    return {
      path,
      text: normalizeRecognizedText(record.text),
      lines: lines.map((l) => normalizeRecognizedText(l)).filter((l) => l.length > 0),
      error: '',
      engine,
    };
  });
}

/**
 * One worker run over a list of images, on `lanes` recognition processes when given (our own worker
 * reads it from its environment). Fails as a whole when the worker does.
 */
export async function runOcrBatch(
  imagePaths: readonly string[],
  options: ToolOptions,
  lanes?: number,
): Promise<OcrResult[]> {
  return withTempDirectory('quorvane-ocr-', async (dir) => {
    const listPath = join(dir, 'images.txt');
    await writeFile(listPath, imagePaths.join('\r\n'), 'utf8');
    const worker = workerCommand('ocr');
    const language = options.ocrLanguage === undefined ? 'auto' : String(options.ocrLanguage);
    const args = [
      '-ImageListPath',
      listPath,
      '-Language',
      language,
      '-MaxDimension',
      String(maxDimensionFor(options.ocrDpi)),
    ];
    // The Windows worker knows one engine; ours is told which the setting asks for.
    if (!isWindowsWorker(worker)) args.push('-Engine', engineChoice(options.ocrEngine));
    const lines = await callLineWorker(workerLaunch(worker, args), {
      timeoutMs: OCR_BATCH_TIMEOUT,
      timeoutMessage: MSG_ENGINE_TIMEOUT,
      failedMessage: msgEngineExit,
      env: lanes === undefined ? undefined : { [OCR_LANES_VARIABLE]: String(lanes) },
    });
    return ocrResults(lines, imagePaths);
  });
}

interface BatchPlan {
  /** Batches whose workers run at the same time. */
  inFlight: number;
  /** Recognition processes each of them runs; undefined leaves it to the worker. */
  lanes?: number;
}

/**
 * The machine's recognition lanes, for the engine that will read, shared out among enough batches at
 * once to use them all: with 15 lanes two batches of 7. The Windows OCR worker runs one batch at a
 * time, as it was built to.
 */
export function batchPlan(
  options: ToolOptions = {},
  worker: WorkerCommand = workerCommand('ocr'),
): BatchPlan {
  if (isWindowsWorker(worker)) return { inFlight: 1 };
  const lanes = ocrLaneCount(process.env, resolveEngine(engineChoice(options.ocrEngine), freemem()));
  const inFlight = Math.max(1, Math.ceil(lanes / OCR_BATCH_SIZE));
  return { inFlight, lanes: Math.max(1, Math.floor(lanes / inFlight)) };
}

/** OCR of a queue that may still grow while it runs: the inputs after the first are still being read. */
export interface OcrRecognition {
  /** Appends an image to the queue; each full batch starts at once, as far as the plan allows. */
  add(entry: OcrQueueEntry): void;
  /** Sends what is left and answers every image's result once all batches are done. */
  finish(): Promise<Map<string, RecognizedImage>>;
}

/**
 * Batches of `OCR_BATCH_SIZE` in queue order, several at once (`batchPlan`); a failed batch fails
 * only its own images. Progress, once the queue is complete: how many images are finished, counted
 * in queue order batch by batch, and once more at the end.
 */
export function startRecognition(
  options: ToolOptions,
  onOcrProgress: OcrProgress,
  plan: BatchPlan = batchPlan(options),
): OcrRecognition {
  const queue: OcrQueueEntry[] = [];
  const batches: { entries: OcrQueueEntry[]; results: Promise<OcrResult[]>; done: boolean }[] = [];
  const limit = limiter(plan.inFlight);
  let closed = false;
  let reportedBatches = 0;

  // Each finished batch, in queue order, tells how far recognition has come; the last leaves that
  // to the final notice.
  const report = (): void => {
    if (!closed) return;
    if (reportedBatches === 0) onOcrProgress(0, queue.length);
    reportedBatches = Math.max(reportedBatches, 1);
    while (reportedBatches < batches.length && batches[reportedBatches - 1].done) {
      onOcrProgress(OCR_BATCH_SIZE * reportedBatches, queue.length);
      reportedBatches++;
    }
  };

  const send = (entries: OcrQueueEntry[]): void => {
    const paths = entries.map((entry) => entry.imagePath);
    const batch = { entries, results: Promise.resolve<OcrResult[]>([]), done: false };
    batch.results = limit(() => runOcrBatch(paths, options, plan.lanes))
      .catch((error: unknown) => {
        const message = errorMessage(error);
        return paths.map((path) => ({ path, text: '', lines: [], error: message, engine: '' }));
      })
      .finally(() => {
        batch.done = true;
        report();
      });
    batches.push(batch);
  };
  let sent = 0;

  return {
    add(entry) {
      if (closed) throw new Error('OCR 队列已结束，不能再添加图片');
      queue.push(entry);
      if (queue.length - sent === OCR_BATCH_SIZE) {
        send(queue.slice(sent));
        sent = queue.length;
      }
    },
    async finish() {
      closed = true;
      const recognized = new Map<string, RecognizedImage>();
      if (queue.length === 0) return recognized;
      if (sent < queue.length) send(queue.slice(sent));
      sent = queue.length;
      report();
      for (const batch of batches) {
        const results = await batch.results;
        batch.entries.forEach((entry, i) => {
          const r = results[i];
          recognized.set(entry.key, {
            text: r.text,
            lines: r.lines,
            error: r.error,
            engine: r.engine,
            label: entry.label,
            owner: entry.owner,
          });
        });
      }
      onOcrProgress(queue.length, queue.length);
      return recognized;
    },
  };
}

/** The whole queue at once, in batches; a failed batch fails only its own images. */
export async function recognizeImages(
  queue: readonly OcrQueueEntry[],
  options: ToolOptions,
  onOcrProgress: OcrProgress,
): Promise<Map<string, RecognizedImage>> {
  const recognition = startRecognition(options, onOcrProgress);
  for (const entry of queue) recognition.add(entry);
  return recognition.finish();
}
