import { readdir, rename, rm, stat } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { writeAtomically } from '../../../core/libreoffice/office.js';
import { sanitizeName, uniquePath } from '../../../core/naming.js';
import { withPartialFolder, withTempDirectory } from '../../../core/temp-directory.js';
import type { TaskResult } from '../../../shared/records.js';
import type { BatchRequest } from '../tool-types.js';
import { pad3, stemOf } from './names.js';
import { parsePageRange } from './page-range.js';
import { type QpdfArg, QpdfError, qpdfPageCount, qpdfRange, runQpdf, UnreadableInputError } from './qpdf.js';
import { readableCopy, withReadableInput } from './readable-input.js';

export const MSG_MERGE_TOO_FEW = 'PDF 合并至少需要两个文件';
export const MSG_BAD_PART_SIZE = '请填写有效的每部分目标大小';
export const MSG_NO_PAGES_TO_SPLIT = 'PDF 没有可拆分的页面';
export const MSG_BAD_ANGLE = '旋转角度必须是 90、180 或 270 度';
const DEFAULT_MERGE_NAME = '合并结果.pdf';
/** What qpdf names the pages it splits off; the number is zero-filled to the width of the count. */
const SPLIT_PATTERN = 'page-%d.pdf';
const SPLIT_NAME = /^page-(\d+)\.pdf$/;

/** A new document of the sources' pages in order, written to `target`; qpdf writes no page for no source. */
async function writePages(sources: readonly QpdfArg[], target: string): Promise<void> {
  const args = sources.length ? ['--empty', '--pages', ...sources, '--'] : ['--empty'];
  await runQpdf([...args, basename(target)], dirname(target));
}

/** Appends every page of every input, in queue order, to one new document. */
export async function mergePdfs({
  inputs,
  outputDir,
  options,
  onProgress,
}: BatchRequest): Promise<TaskResult[]> {
  if (inputs.length < 2) throw new Error(MSG_MERGE_TOO_FEW);
  const target = await uniquePath(
    join(outputDir, sanitizeName(String(options.fileName ?? '') || DEFAULT_MERGE_NAME)),
  );
  // The notices of inputs appended so far: all of them, or those before the one that failed.
  const announce = (count: number): void => {
    for (const [position, input] of inputs.slice(0, count).entries())
      onProgress({ index: position + 1, total: inputs.length, name: input.name, state: 'done' });
  };
  await withTempDirectory('quorvane-pdf-merge-', async (dir) => {
    let sources = inputs.map((input) => input.path);
    const copied = new Set<string>();
    let countedPages = false;
    for (;;) {
      try {
        await writeAtomically(target, (partial) =>
          writePages(
            sources.map((input) => ({ input })),
            partial,
          ),
        );
        return;
      } catch (error) {
        const position =
          error instanceof UnreadableInputError && !copied.has(error.path)
            ? inputs.findIndex((input) => input.path === error.path)
            : -1;
        if (error instanceof UnreadableInputError && position >= 0) {
          const copy = await readableCopy(error.path, dir, `input-${position}.pdf`).catch((failure) => {
            announce(position);
            throw failure;
          });
          copied.add(error.path);
          sources = sources.map((source) => (source === error.path ? copy : source));
        } else if (error instanceof QpdfError && !countedPages) {
          // qpdf fails on a document without pages among its page sources; it adds nothing anyway.
          countedPages = true;
          const kept: string[] = [];
          for (const source of sources) if ((await qpdfPageCount(source)) > 0) kept.push(source);
          if (kept.length === sources.length) throw error;
          sources = kept;
        } else {
          throw error;
        }
      }
    }
  });
  announce(inputs.length);
  return [{ input: inputs.map((input) => input.path).join('\n'), output: target, success: true }];
}

/** One file per page in a new folder, split off in one pass over the input; page numbers are not padded. */
export async function splitPdf(inputPath: string, outputDir: string): Promise<string> {
  const stem = stemOf(inputPath);
  return withReadableInput(inputPath, async (source) => {
    const pageCount = await qpdfPageCount(source);
    return withPartialFolder(join(outputDir, `${stem}-拆分页面`), async (folder) => {
      if (pageCount === 0) return;
      await runQpdf(['--empty', '--pages', { input: source }, '--', '--split-pages', SPLIT_PATTERN], folder);
      for (const name of await readdir(folder)) {
        const page = Number(SPLIT_NAME.exec(name)?.[1]);
        await rename(join(folder, name), join(folder, `${stem}-第${page}页.pdf`));
      }
    });
  });
}

/**
 * Writes a new document holding pages `first` … `last` (zero-based, inclusive) of the source to
 * `target`; answers its size in bytes.
 */
export async function savePdfPageRange(
  source: string,
  first: number,
  last: number,
  target: string,
): Promise<number> {
  await writePages([{ input: source }, `${first + 1}-${last + 1}`], target);
  return (await stat(target)).size;
}

/**
 * Contiguous parts, each at most the limit unless it is a single page. Every trial part is written
 * to a file and only its size kept, so memory stays flat however large the input.
 */
export async function splitPdfBySize(
  inputPath: string,
  outputDir: string,
  maxSizeMB: unknown,
): Promise<string> {
  const megabytes = Number(maxSizeMB);
  if (!Number.isFinite(megabytes) || megabytes <= 0) throw new Error(MSG_BAD_PART_SIZE);
  const limit = megabytes * 1024 * 1024;
  const stem = stemOf(inputPath);
  return withReadableInput(inputPath, async (source) => {
    const pageCount = await qpdfPageCount(source);
    if (pageCount === 0) throw new Error(MSG_NO_PAGES_TO_SPLIT);
    const perPage = Math.max(1, Math.ceil((await stat(inputPath)).size / pageCount));
    const estimate = Math.max(1, Math.floor(limit / perPage));
    return withPartialFolder(join(outputDir, `${stem}-按大小拆分`), async (folder) => {
      let trials = 0;
      const trial = async (first: number, last: number) => {
        const path = join(folder, `.part-${trials++}.pdf`);
        return { path, size: await savePdfPageRange(source, first, last, path) };
      };
      const drop = (part: { path: string }) => rm(part.path, { force: true });
      let start = 0;
      while (start < pageCount) {
        let end = Math.min(pageCount, start + estimate) - 1;
        let part = await trial(start, end);
        while (part.size > limit && end > start) {
          await drop(part);
          end -= 1;
          part = await trial(start, end);
        }
        while (end + 1 < pageCount) {
          const larger = await trial(start, end + 1);
          if (larger.size > limit) {
            await drop(larger);
            break;
          }
          await drop(part);
          part = larger;
          end += 1;
        }
        const name = sanitizeName(`${stem}-第${pad3(start + 1)}-${pad3(end + 1)}页.pdf`);
        await rename(part.path, join(folder, name));
        start = end + 1;
      }
    });
  });
}

/** Turns every page clockwise by the angle on top of its stored rotation; the rest stays as it was. */
export async function rotatePdf(inputPath: string, outputDir: string, angle: number): Promise<string> {
  if (angle !== 90 && angle !== 180 && angle !== 270) throw new Error(MSG_BAD_ANGLE);
  const target = await uniquePath(join(outputDir, `${stemOf(inputPath)}-旋转${angle}度.pdf`));
  await withReadableInput(inputPath, (source) =>
    writeAtomically(target, (partial) =>
      runQpdf([{ input: source }, `--rotate=+${angle}`, '--', basename(partial)], dirname(partial)).then(
        () => undefined,
      ),
    ),
  );
  return target;
}

/** A new document with the selected pages in selection order. */
export async function extractPdf(inputPath: string, outputDir: string, range: string): Promise<string> {
  return withReadableInput(inputPath, async (source) => {
    const selection = parsePageRange(range, await qpdfPageCount(source));
    const target = await uniquePath(join(outputDir, `${stemOf(inputPath)}-提取页面.pdf`));
    await writeAtomically(target, (partial) =>
      writePages([{ input: source }, qpdfRange(selection)], partial),
    );
    return target;
  });
}
