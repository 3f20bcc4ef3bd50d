import { readdir, rename, rm, stat } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { writeAtomically } from '../../../core/files/write-atomically.js';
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

/**
 * A new document of the sources' pages in order, written to `target` with qpdf's output `options`;
 * qpdf writes no page for no source.
 */
async function writePages(
  sources: readonly QpdfArg[],
  target: string,
  options: string[] = [],
): Promise<void> {
  const args = sources.length ? ['--empty', '--pages', ...sources, '--'] : ['--empty'];
  await runQpdf([...args, ...options, basename(target)], dirname(target));
}

/**
 * The sources that have pages: qpdf fails on a document without pages among its page sources, and
 * such a document adds nothing to a merge anyway.
 */
async function withoutEmptyDocuments(sources: readonly string[]): Promise<string[]> {
  const kept: string[] = [];
  for (const source of sources) {
    // A source that cannot even be counted stays, and the next attempt names it.
    const pages = await qpdfPageCount(source).catch(() => 1);
    if (pages > 0) kept.push(source);
  }
  return kept;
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
          countedPages = true;
          const kept = await withoutEmptyDocuments(sources);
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
 * Every resource a copied page names stays with it. qpdf would otherwise first look through every
 * page of the source for resources it could drop, which costs more than the copy on a large input,
 * and would decide differently for a window of the source than for the whole.
 */
const KEEP_RESOURCES = ['--remove-unreferenced-resources=no'];
/** Parts measured against a size are written compactly: their small objects packed and compressed. */
const COMPACT = [...KEEP_RESOURCES, '--object-streams=generate'];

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
  await writePages([{ input: source }, `${first + 1}-${last + 1}`], target, COMPACT);
  return (await stat(target)).size;
}

/** Pages `first` … `last` of the source copied into a file of their own. */
interface Window {
  first: number;
  last: number;
  path: string;
}

/** Parts a window is cut for at first: trials read its few pages, not the source's whole page tree. */
const PARTS_PER_WINDOW = 4;
const MIN_WINDOW_PAGES = 16;

/**
 * The last page of the part that starts at `first`: the furthest page whose part stays within the
 * limit, or `first` itself when even that page alone is larger. A part's size only grows with its
 * pages, so a search that ends on a page that fits beside one that does not (or on the last page)
 * ends where a walk page by page from the guess would. Each round tries a few ends side by side:
 * around the guess first, then around the end the sizes seen so far point to (pages in proportion
 * to bytes), with the middle of the open gap, so the gap at least halves every round (or, while
 * no end is known not to fit, the longest fitting part doubles).
 */
async function lastPageWithin(
  first: number,
  guess: number,
  pageCount: number,
  limit: number,
  sizesOf: (lasts: number[]) => Promise<number[]>,
): Promise<number> {
  // Furthest end known to fit, and nearest end known not to (first - 1 and pageCount: none yet).
  let within = first - 1;
  let beyond = pageCount;
  let aim = Math.min(pageCount, first + guess) - 1;
  for (let round = 0; beyond - within > 1; round++) {
    const inside = (last: number) => last > within && last < beyond;
    const lasts = new Set([aim - 1, aim, aim + 1].filter(inside));
    // With no end known not to fit, the longest fitting part doubled stands in for the middle.
    const middle =
      beyond === pageCount ? first + 2 * (within - first + 1) : Math.floor((within + beyond) / 2);
    if (round > 0 || lasts.size === 0) lasts.add(Math.min(pageCount - 1, middle));
    const tried = [...lasts].sort((a, b) => a - b);
    const sizes = await sizesOf(tried);
    for (const [i, last] of tried.entries()) {
      if (sizes[i] <= limit) within = Math.max(within, last);
      else beyond = Math.min(beyond, last);
    }
    // Pages in proportion to bytes, from the longest trial that fitted, else the shortest.
    const reference = Math.max(0, sizes.filter((size) => size <= limit).length - 1);
    const pages = ((tried[reference] - first + 1) * limit) / Math.max(1, sizes[reference]);
    aim = first - 1 + Math.floor(pages);
  }
  return Math.max(first, within);
}

/**
 * Contiguous parts, each at most the limit unless it is a single page. Every trial part is written
 * to a file and only its size kept, so memory stays flat however large the input; the trial that
 * becomes the part is renamed, not written again.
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
      let window: Window | undefined;
      let guess = estimate;
      // A window holding pages first … last, cut anew from `first` when the current one does not.
      const windowFor = async (first: number, last: number): Promise<Window> => {
        if (window && window.first <= first && last <= window.last) return window;
        const path = join(folder, '.window.pdf');
        const pages = Math.max(MIN_WINDOW_PAGES, guess * PARTS_PER_WINDOW, 2 * (last - first + 1));
        const end = Math.min(pageCount - 1, first + pages - 1);
        await writePages([{ input: source }, `${first + 1}-${end + 1}`], path, KEEP_RESOURCES);
        window = { first, last: end, path };
        return window;
      };
      for (let first = 0; first < pageCount; ) {
        // Trial parts of this part by their last page.
        const trials = new Map<number, string>();
        const sizesOf = async (lasts: number[]): Promise<number[]> => {
          // One window for the whole round, cut before its trials read it.
          const { first: offset, path: pages } = await windowFor(first, Math.max(...lasts));
          return Promise.all(
            lasts.map((last) => {
              const path = join(folder, `.part-${last}.pdf`);
              trials.set(last, path);
              return savePdfPageRange(pages, first - offset, last - offset, path);
            }),
          );
        };
        const last = await lastPageWithin(first, guess, pageCount, limit, sizesOf);
        // The next part most likely holds about as many pages as this one.
        guess = last - first + 1;
        const name = sanitizeName(`${stem}-第${pad3(first + 1)}-${pad3(last + 1)}页.pdf`);
        await rename(trials.get(last) as string, join(folder, name));
        for (const [end, path] of trials) if (end !== last) await rm(path, { force: true });
        first = last + 1;
      }
      if (window) await rm(window.path, { force: true });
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
