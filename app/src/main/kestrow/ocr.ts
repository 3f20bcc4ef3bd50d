import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { errorMessage } from '../../core/error-message.js';
import { withTempDirectory } from '../../core/temp-directory.js';
import { workerCommand } from '../../core/worker-programs.js';
import type { ToolOptions } from '../../shared/records.js';
import { normalizeRecognizedText } from './normalize-text.js';
import { runExecutable } from './run-executable.js';
import { clampDpi, type OcrQueueEntry } from './segments.js';

export const OCR_BATCH_SIZE = 12;
export const OCR_BATCH_TIMEOUT = 240_000;

export interface OcrResult {
  path: string;
  text: string;
  lines: string[];
  error: string;
}

export interface RecognizedImage {
  text: string;
  lines: string[];
  error: string;
  label: string;
  owner: number;
}

export type OcrProgress = (done: number, total: number) => void;

/** Largest image side handed to the worker, from the render resolution. */
export function maxDimensionFor(ocrDpi: unknown): number {
  return Math.round(Math.min(2600, Math.max(1200, clampDpi(ocrDpi) * 13)));
}

/** The worker's reply lines, one result per image in list order. */
export function parseOcrReply(stdout: string, imagePaths: readonly string[]): OcrResult[] {
  const byIndex = new Map<number, Record<string, unknown>>();
  for (const raw of stdout.split(/\r?\n/)) {
    const line = raw.trim();
    if (!line) continue;
    let value: unknown;
    try {
      value = JSON.parse(line);
    } catch {
      continue;
    }
    if (typeof value !== 'object' || value === null) continue;
    const record = value as Record<string, unknown>;
    if (typeof record.index === 'number' && record.index >= 0) byIndex.set(record.index, record);
  }
  return imagePaths.map((path, i) => {
    const record = byIndex.get(i);
    if (!record) return { path, text: '', lines: [], error: 'OCR 未返回识别结果' };
    if (record.ok !== true) {
      const error = typeof record.error === 'string' && record.error ? record.error : 'OCR 识别失败';
      return { path, text: '', lines: [], error };
    }
    const lines = Array.isArray(record.lines) ? record.lines : [];
    return {
      path,
      text: normalizeRecognizedText(record.text),
      lines: lines.map((l) => normalizeRecognizedText(l)).filter((l) => l.length > 0),
      error: '',
    };
  });
}

/** One worker run over a list of images. Fails as a whole when the worker does. */
export async function runOcrBatch(imagePaths: readonly string[], options: ToolOptions): Promise<OcrResult[]> {
  return withTempDirectory('quorvane-ocr-', async (dir) => {
    const listPath = join(dir, 'images.txt');
    await writeFile(listPath, imagePaths.join('\r\n'), 'utf8');
    const worker = workerCommand('ocr');
    const language = options.ocrLanguage === undefined ? 'auto' : String(options.ocrLanguage);
    const args = [
      ...worker.prefix,
      '-ImageListPath',
      listPath,
      '-Language',
      language,
      '-MaxDimension',
      String(maxDimensionFor(options.ocrDpi)),
    ];
    const { stdout } = await runExecutable(worker.executable, args, OCR_BATCH_TIMEOUT);
    return parseOcrReply(stdout, imagePaths);
  });
}

/** The whole queue in batches, one after another; a failed batch fails only its own images. */
export async function recognizeImages(
  queue: readonly OcrQueueEntry[],
  options: ToolOptions,
  onOcrProgress: OcrProgress,
): Promise<Map<string, RecognizedImage>> {
  const results = new Map<string, RecognizedImage>();
  if (queue.length === 0) return results;
  for (let offset = 0; offset < queue.length; offset += OCR_BATCH_SIZE) {
    const batch = queue.slice(offset, offset + OCR_BATCH_SIZE);
    onOcrProgress(offset, queue.length);
    const paths = batch.map((entry) => entry.imagePath);
    let batchResults: OcrResult[];
    try {
      batchResults = await runOcrBatch(paths, options);
    } catch (error) {
      const message = errorMessage(error);
      batchResults = paths.map((path) => ({ path, text: '', lines: [], error: message }));
    }
    batch.forEach((entry, i) => {
      const r = batchResults[i];
      results.set(entry.key, {
        text: r.text,
        lines: r.lines,
        error: r.error,
        label: entry.label,
        owner: entry.owner,
      });
    });
  }
  onOcrProgress(queue.length, queue.length);
  return results;
}
