import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import { degrees, PDFDocument } from '@cantoo/pdf-lib';
import { sanitizeName, uniquePath } from '../../../core/naming.js';
import { withPartialFolder } from '../../../core/temp-directory.js';
import type { TaskResult } from '../../../shared/records.js';
import type { BatchRequest } from '../tool-types.js';
import { loadPdf, NO_DEFAULT_PAGE, OBJECTS_PER_TICK, pad3, stemOf, writeNew } from './load.js';
import { parsePageRange } from './page-range.js';

export const MSG_MERGE_TOO_FEW = 'PDF 合并至少需要两个文件';
export const MSG_BAD_PART_SIZE = '请填写有效的每部分目标大小';
export const MSG_NO_PAGES_TO_SPLIT = 'PDF 没有可拆分的页面';
export const MSG_BAD_ANGLE = '旋转角度必须是 90、180 或 270 度';
const DEFAULT_MERGE_NAME = '合并结果.pdf';

async function copyIntoNew(source: PDFDocument, indices: number[]): Promise<PDFDocument> {
  const target = await PDFDocument.create();
  for (const page of await target.copyPages(source, indices)) target.addPage(page);
  return target;
}

/** Appends every page of every input, in queue order, to one new document. */
export async function mergePdfs({
  inputs,
  outputDir,
  options,
  onProgress,
}: BatchRequest): Promise<TaskResult[]> {
  if (inputs.length < 2) throw new Error(MSG_MERGE_TOO_FEW);
  const merged = await PDFDocument.create();
  for (const [position, input] of inputs.entries()) {
    const source = await loadPdf(input.path);
    for (const page of await merged.copyPages(source, source.getPageIndices())) merged.addPage(page);
    onProgress({ index: position + 1, total: inputs.length, name: input.name, state: 'done' });
  }
  const name = sanitizeName(String(options.fileName ?? '') || DEFAULT_MERGE_NAME);
  // Without object streams, as qpdf writes a merge: about a tenth larger, several times faster to write.
  const bytes = await merged.save({
    ...NO_DEFAULT_PAGE,
    useObjectStreams: false,
    objectsPerTick: OBJECTS_PER_TICK,
  });
  const target = await uniquePath(join(outputDir, name));
  await writeNew(target, bytes);
  return [{ input: inputs.map((input) => input.path).join('\n'), output: target, success: true }];
}

/** One file per page in a new folder; page numbers are not padded. */
export async function splitPdf(inputPath: string, outputDir: string): Promise<string> {
  const source = await loadPdf(inputPath);
  const stem = stemOf(inputPath);
  return withPartialFolder(join(outputDir, `${stem}-拆分页面`), async (folder) => {
    for (const index of source.getPageIndices()) {
      const single = await copyIntoNew(source, [index]);
      await writeNew(join(folder, `${stem}-第${index + 1}页.pdf`), await single.save());
    }
  });
}

/** The bytes of a new document holding pages `first` … `last` (zero-based, inclusive). */
export async function savePdfPageRange(
  source: PDFDocument,
  first: number,
  last: number,
): Promise<Uint8Array> {
  const indices = Array.from({ length: last - first + 1 }, (_, i) => first + i);
  return (await copyIntoNew(source, indices)).save();
}

/** Contiguous parts, each at most the limit unless it is a single page. */
export async function splitPdfBySize(
  inputPath: string,
  outputDir: string,
  maxSizeMB: unknown,
): Promise<string> {
  const megabytes = Number(maxSizeMB);
  if (!Number.isFinite(megabytes) || megabytes <= 0) throw new Error(MSG_BAD_PART_SIZE);
  const limit = megabytes * 1024 * 1024;
  const source = await loadPdf(inputPath);
  const pageCount = source.getPageCount();
  if (pageCount === 0) throw new Error(MSG_NO_PAGES_TO_SPLIT);
  const perPage = Math.max(1, Math.ceil((await stat(inputPath)).size / pageCount));
  const estimate = Math.max(1, Math.floor(limit / perPage));
  const stem = stemOf(inputPath);
  return withPartialFolder(join(outputDir, `${stem}-按大小拆分`), async (folder) => {
    let start = 0;
    while (start < pageCount) {
      let end = Math.min(pageCount, start + estimate) - 1;
      let bytes = await savePdfPageRange(source, start, end);
      while (bytes.length > limit && end > start) {
        end -= 1;
        bytes = await savePdfPageRange(source, start, end);
      }
      while (end + 1 < pageCount) {
        const larger = await savePdfPageRange(source, start, end + 1);
        if (larger.length > limit) break;
        bytes = larger;
        end += 1;
      }
      const name = sanitizeName(`${stem}-第${pad3(start + 1)}-${pad3(end + 1)}页.pdf`);
      await writeNew(join(folder, name), bytes);
      start = end + 1;
    }
  });
}

/** Turns every page clockwise by the angle on top of its stored rotation. */
export async function rotatePdf(inputPath: string, outputDir: string, angle: number): Promise<string> {
  if (angle !== 90 && angle !== 180 && angle !== 270) throw new Error(MSG_BAD_ANGLE);
  const document = await loadPdf(inputPath);
  for (const page of document.getPages()) {
    // Normalised into 0 … 270 so that a stored negative rotation stays a plain clockwise turn.
    page.setRotation(degrees((((page.getRotation().angle + angle) % 360) + 360) % 360));
  }
  const target = await uniquePath(join(outputDir, `${stemOf(inputPath)}-旋转${angle}度.pdf`));
  await writeNew(target, await document.save(NO_DEFAULT_PAGE));
  return target;
}

/** A new document with the selected pages in selection order. */
export async function extractPdf(inputPath: string, outputDir: string, range: string): Promise<string> {
  const source = await loadPdf(inputPath);
  const selected = await copyIntoNew(source, parsePageRange(range, source.getPageCount()));
  const target = await uniquePath(join(outputDir, `${stemOf(inputPath)}-提取页面.pdf`));
  await writeNew(target, await selected.save());
  return target;
}
