// PDF to DWG: checks the request, selects the pages and has the CAD worker draw each one.
import { mkdir } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { errorMessage } from '../../../core/error-message.js';
import { uniquePath } from '../../../core/naming.js';
import { textOf } from '../../../core/text-helpers.js';
import { threadCount } from '../../../core/thread-pool.js';
import { isWindowsWorker } from '../../../core/worker-programs.js';
import { CAD_ENGINES, type CadEngine, findCadPath } from './cad-location.js';
import { CadFailure, type CadOptions, runCadWorker, runCadWorkerPages } from './cad-worker-call.js';
import { loadPdf, pad3, stemOf } from './load.js';
import { parsePageRange } from './page-range.js';

export const MSG_NOT_PDF = '一键 PDF 转 DWG 仅支持 PDF 文件';
export const MSG_NO_PAGES = 'PDF 中没有可转换的页面';
export const MSG_SCALE = '导入比例必须在 0 到 1000 之间';
export const MSG_ROTATION = '旋转角度仅支持 0、90、180 或 270 度';
const READ_PREFIX = '无法读取 PDF：';
/** Pages a worker process draws at least: each start pays for loading the PDF library and the PDF. */
const PAGES_PER_RUN = 2;

async function pageCount(path: string): Promise<number> {
  try {
    return (await loadPdf(path)).getPageCount();
  } catch (error) {
    const message = errorMessage(error);
    throw new Error(message.startsWith(READ_PREFIX) ? message : `${READ_PREFIX}${message}`);
  }
}

/**
 * Answers 0-based page indexes: with a count of 3, a missing, blank, "all" or "全部" value gives 0,
 * 1, 2. Other text goes to parsePageRange, whose result is used the same way.
 */
function selectPages(value: unknown, count: number): number[] {
  const text = value === undefined || value === null ? 'all' : textOf(value).trim().toLowerCase();
  if (text === '' || text === 'all' || text === '全部') return Array.from({ length: count }, (_, i) => i);
  return parsePageRange(text, count);
}

/** The worker's options from the tool's options; the bounds are the tool's own. */
export function cadOptions(options: Readonly<Record<string, unknown>>): Omit<CadOptions, 'cadPath'> {
  // Just undefined means 1. Null and '' become 0 through Number and are refused below, as 1000.5
  // is, while 1000 itself passes.
  const scale = options.scale === undefined ? 1 : Number(options.scale);
  if (!Number.isFinite(scale) || scale <= 0 || scale > 1000) throw new Error(MSG_SCALE);
  const rotationText = textOf(options.rotation).trim();
  const rotation = rotationText === '' ? 0 : Number(rotationText);
  // Angles are matched, not normalised: "90" passes, while -90 and 450 are refused.
  if (rotation !== 0 && rotation !== 90 && rotation !== 180 && rotation !== 270)
    throw new Error(MSG_ROTATION);
  // A name that CAD_ENGINES does not hold becomes 'auto' without an error.
  const engine = CAD_ENGINES.find((name) => name === options.cadEngine) ?? 'auto';
  // asBlock is off unless it is exactly true; the next two are on unless exactly false, so leaving
  // them out keeps them on.
  return {
    scale,
    rotation,
    asBlock: options.asBlock === true,
    joinSegments: options.joinSegments !== false,
    applyLineWeights: options.applyLineWeights !== false,
    cadEngine: engine as CadEngine,
  };
}

/** The row's note: how many of the PDF's colours the drawing holds only approximately. */
export function colorNote(approximated: ReadonlySet<string>): string | undefined {
  return approximated.size
    ? `${approximated.size} 种颜色无对应 CAD 颜色索引，已按最接近的颜色绘制`
    : undefined;
}

/** The drawing or folder of drawings, and the PDF colours drawn in their nearest colour index. */
export async function convertPdfToDwg(
  inputPath: string,
  outputDir: string,
  options: Readonly<Record<string, unknown>>,
): Promise<{ output: string; approximatedColors: Set<string> }> {
  if (extname(inputPath).toLowerCase() !== '.pdf') throw new Error(MSG_NOT_PDF);
  const count = await pageCount(inputPath);
  if (count === 0) throw new Error(MSG_NO_PAGES);
  const pages = selectPages(options.pageRange, count);
  const base = cadOptions(options);
  const worker: CadOptions = { ...base, cadPath: findCadPath(base.cadEngine).path };
  const stem = stemOf(inputPath);
  const drawingName = (index: number): string => `${stem}-第${pad3(index + 1)}页.dwg`;
  const approximatedColors = new Set<string>();
  const convertPage = async (index: number, output: string): Promise<void> => {
    const reply = await runCadWorker(inputPath, output, index + 1, worker);
    for (const color of reply.approximatedColors) approximatedColors.add(color);
  };
  if (pages.length === 1) {
    const index = pages[0] as number;
    const output = await uniquePath(join(outputDir, drawingName(index)));
    await convertPage(index, output);
    return { output, approximatedColors };
  }
  const folder = await uniquePath(join(outputDir, `${stem}-DWG`));
  await mkdir(folder);
  if (!isWindowsWorker('cad')) {
    await convertSideBySide(inputPath, folder, pages, drawingName, worker, approximatedColors);
    return { output: folder, approximatedColors };
  }
  // A CAD application takes one page at a time.
  for (const index of pages) {
    try {
      await convertPage(index, join(folder, drawingName(index)));
    } catch (error) {
      throw new Error(`第 ${index + 1} 页转换失败：${errorMessage(error)}`);
    }
  }
  return { output: folder, approximatedColors };
}

/**
 * Our own worker: the pages dealt round a few worker processes, each reading the PDF once and
 * drawing its pages in turn. Every run is waited for; the failure of the earliest page is the one
 * reported.
 */
async function convertSideBySide(
  inputPath: string,
  folder: string,
  pages: readonly number[],
  drawingName: (index: number) => string,
  worker: CadOptions,
  approximatedColors: Set<string>,
): Promise<void> {
  const runs = Array.from(
    { length: Math.min(threadCount(), Math.ceil(pages.length / PAGES_PER_RUN)) },
    () => [] as { pageNumber: number; outputPath: string }[],
  );
  for (const [i, index] of pages.entries())
    runs[i % runs.length].push({ pageNumber: index + 1, outputPath: join(folder, drawingName(index)) });
  const outcomes = await Promise.allSettled(runs.map((run) => runCadWorkerPages(inputPath, run, worker)));
  const failures: { pageNumber: number; message: string }[] = [];
  for (const [i, outcome] of outcomes.entries()) {
    if (outcome.status === 'fulfilled') {
      for (const color of outcome.value.approximatedColors) approximatedColors.add(color);
      continue;
    }
    const reason: unknown = outcome.reason;
    // A run that failed before any page (the worker missing, a time-out) counts against its first.
    const pageNumber =
      reason instanceof CadFailure && reason.pageNumber ? reason.pageNumber : runs[i][0].pageNumber;
    failures.push({ pageNumber, message: errorMessage(reason) });
  }
  const first = failures.sort((a, b) => pages.indexOf(a.pageNumber - 1) - pages.indexOf(b.pageNumber - 1))[0];
  if (first) throw new Error(`第 ${first.pageNumber} 页转换失败：${first.message}`);
}

export async function pdfToDwg(
  inputPath: string,
  outputDir: string,
  options: Readonly<Record<string, unknown>>,
): Promise<string> {
  return (await convertPdfToDwg(inputPath, outputDir, options)).output;
}
