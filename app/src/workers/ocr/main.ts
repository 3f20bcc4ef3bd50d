// OCR worker: reads a list of images, recognises several at once with tesseract and prints one JSON
// line per image: {"index", "ok", "text", "lines"} or {"index", "ok": false, "error"}.
import { access, mkdtemp, readFile, rm } from 'node:fs/promises';
import { availableParallelism } from 'node:os';
import { dirname, join } from 'node:path';
import { parseWorkerArgs, tesseractLanguages } from './args.js';
import { prepareImage } from './prepare.js';
import { checkLanguages, recognize, SINGLE_BLOCK } from './tesseract.js';

interface ReplyLine {
  index: number;
  ok: boolean;
  text?: string;
  lines?: string[];
  error?: string;
}

/** Fewer visible characters than this count as a picture read as (almost) nothing. */
const ALMOST_NOTHING = 2;
const visible = (text: string): number => text.replace(/\s/g, '').length;

/**
 * The automatic layout analysis misses text in some pictures (a single wide line, sparse labels);
 * when it finds almost nothing, the single-block mode reads the picture once more.
 */
async function recognizeWithRetry(source: string, languages: string): Promise<string> {
  const text = await recognize(source, languages);
  if (visible(text) >= ALMOST_NOTHING) return text;
  const again = await recognize(source, languages, SINGLE_BLOCK);
  return visible(again) > visible(text) ? again : text;
}

const message = (error: unknown): string => (error instanceof Error ? error.message : String(error));

function reply(line: ReplyLine): void {
  process.stdout.write(`${JSON.stringify(line)}\n`);
}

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
    let next = 0;
    const one = async (index: number): Promise<void> => {
      const path = images[index];
      if (!path) {
        reply({ index, ok: false, error: '图片路径为空' });
        return;
      }
      try {
        await access(path).catch(() => {
          throw new Error(`找不到图片文件：${path}`);
        });
        const source = await prepareImage(path, args.maxDimension, workDir, index);
        const text = await recognizeWithRetry(source, languages);
        const lines = text
          .split('\n')
          .map((line) => line.trim())
          .filter((line) => line.length > 0);
        reply({ index, ok: true, text, lines });
      } catch (error) {
        reply({ index, ok: false, error: message(error) });
      }
    };
    const lanes = Math.max(1, Math.min(images.length, availableParallelism()));
    await Promise.all(
      Array.from({ length: lanes }, async () => {
        while (next < images.length) await one(next++);
      }),
    );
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
