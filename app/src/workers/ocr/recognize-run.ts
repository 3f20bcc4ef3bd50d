// One lane's run of images: each checked and prepared, then recognised together in one tesseract
// start where that works, and answered with one reply line per image, naming the engine that read it.
import { access, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { OCR_ENGINE_LABELS } from '../../core/ocr-engines.js';
import { prepareImage } from './prepare.js';
import { recognize, recognizeList, SINGLE_BLOCK } from './tesseract.js';

interface ReplyLine {
  index: number;
  ok: boolean;
  text?: string;
  lines?: string[];
  error?: string;
  engine?: string;
}

export interface Recognizer {
  languages: string;
  maxDimension: number;
  /** Where scaled copies and list files go. */
  workDir: string;
  /** Time allowed for each picture. */
  pictureTimeout: number;
}

const TESSERACT = OCR_ENGINE_LABELS.tesseract;

/** Fewer visible characters than this count as a picture read as (almost) nothing. */
const ALMOST_NOTHING = 2;
const visible = (text: string): number => text.replace(/\s/g, '').length;

export const message = (error: unknown): string => (error instanceof Error ? error.message : String(error));

export function reply(line: ReplyLine): void {
  process.stdout.write(`${JSON.stringify(line)}\n`);
}

/**
 * The automatic layout analysis misses text in some pictures (a single wide line, sparse labels);
 * when it found almost nothing, the single-block mode reads the picture once more.
 */
async function withRetry(source: string, text: string, recognizer: Recognizer): Promise<string> {
  if (visible(text) >= ALMOST_NOTHING) return text;
  const again = await recognize(source, recognizer.languages, recognizer.pictureTimeout, SINGLE_BLOCK);
  return visible(again) > visible(text) ? again : text;
}

export function replyText(index: number, text: string, engine: string): void {
  const lines = text
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line.length > 0);
  reply({ index, ok: true, text, lines, engine });
}

export interface Prepared {
  index: number;
  source: string;
}

/** The image tesseract reads for one entry of the list; a failure is answered at once. */
export async function prepared(
  path: string,
  index: number,
  recognizer: Recognizer,
): Promise<Prepared | undefined> {
  if (!path) {
    reply({ index, ok: false, error: '图片路径为空' });
    return undefined;
  }
  try {
    await access(path).catch(() => {
      throw new Error(`找不到图片文件：${path}`);
    });
    const options = {
      maxDimension: recognizer.maxDimension,
      workDir: recognizer.workDir,
      timeout: recognizer.pictureTimeout,
    };
    return { index, source: await prepareImage(path, index, options) };
  } catch (error) {
    reply({ index, ok: false, error: message(error) });
    return undefined;
  }
}

async function recognizeOne({ index, source }: Prepared, recognizer: Recognizer): Promise<void> {
  try {
    const text = await recognize(source, recognizer.languages, recognizer.pictureTimeout);
    replyText(index, await withRetry(source, text, recognizer), TESSERACT);
  } catch (error) {
    reply({ index, ok: false, error: message(error), engine: TESSERACT });
  }
}

/** Several images in one tesseract start; undefined when that did not give every image its text. */
async function recognizeTogether(
  items: readonly Prepared[],
  recognizer: Recognizer,
): Promise<string[] | undefined> {
  // A list file holds one path per line.
  if (items.length < 2 || items.some(({ source }) => /[\r\n]/.test(source))) return undefined;
  const listPath = join(recognizer.workDir, `list-${items[0].index}.txt`);
  try {
    await writeFile(listPath, items.map(({ source }) => source).join('\n'), 'utf8');
    return await recognizeList(listPath, items.length, recognizer.languages, recognizer.pictureTimeout);
  } catch {
    // A run that went wrong as a whole (a time-out) leaves each image to be read on its own.
    return undefined;
  }
}

/** Tesseract's reading of prepared images, with their reply lines. */
export async function tesseractRun(items: readonly Prepared[], recognizer: Recognizer): Promise<void> {
  const texts = await recognizeTogether(items, recognizer);
  if (!texts) {
    for (const item of items) await recognizeOne(item, recognizer);
    return;
  }
  for (const [i, { index, source }] of items.entries()) {
    try {
      replyText(index, await withRetry(source, texts[i], recognizer), TESSERACT);
    } catch (error) {
      reply({ index, ok: false, error: message(error), engine: TESSERACT });
    }
  }
}

/** Recognises the images at `indices` of the list with tesseract and prints their reply lines. */
export async function recognizeRun(
  images: readonly string[],
  indices: readonly number[],
  recognizer: Recognizer,
): Promise<void> {
  const items: Prepared[] = [];
  for (const index of indices) {
    const item = await prepared(images[index], index, recognizer);
    if (item) items.push(item);
  }
  await tesseractRun(items, recognizer);
}
