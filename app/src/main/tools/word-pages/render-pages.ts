import { join } from 'node:path';
import type { Piscina } from 'piscina';
import { openPdf } from '../../../core/pdf-runtime/index.js';
import { startThreadPool } from '../../../core/thread-pool.js';
import type { ToolOptions } from '../../../shared/records.js';
import type { RenderedSize, RenderJob } from '../pdf/index.js';

export interface RenderedPage {
  /** The page's JPEG file in the temporary folder. */
  filePath: string;
  width: number;
  height: number;
  pageNumber: number;
}

const DEFAULT_DPI = 144;

/** The `dpi` option as a resolution: 144 when absent or zero, held within 72 … 300. */
export function pageDpi(options: ToolOptions): number {
  const asked = Number(options.dpi);
  const dpi = Number.isFinite(asked) && asked !== 0 ? asked : DEFAULT_DPI;
  return Math.min(300, Math.max(72, dpi));
}

/** "page-0001.jpg" and onwards. */
export function pageFileName(pageNumber: number, extension: string): string {
  return `page-${String(pageNumber).padStart(4, '0')}.${extension}`;
}

/** Pages one thread renders of a document at most: a long document is shared out between threads. */
const RUN_PAGES = 4;
/** Idle render threads end after this long, so the workbench holds no PDF library between batches. */
const IDLE_MS = 10_000;

let pool: Piscina | undefined;

async function pageCount(pdfPath: string): Promise<number> {
  const document = await openPdf(pdfPath);
  try {
    return document.numPages;
  } finally {
    await document.destroy();
  }
}

/**
 * Every page of the PDF as a JPEG on white in `folder`, in page order. Pages are drawn on the
 * render threads in runs, each run opening the document once, so the documents of a batch and the
 * pages of a long one share the cores. Every run is waited for before a failure is passed on.
 */
export async function renderPdfPages(
  pdfPath: string,
  folder: string,
  options: ToolOptions,
): Promise<RenderedPage[]> {
  const count = await pageCount(pdfPath);
  if (count === 0) return [];
  pool ??= startThreadPool('pdf-render', 'app/src/main/tools/pdf/render-thread.ts', {
    idleTimeoutMs: IDLE_MS,
  });
  const jobs: RenderJob[] = [];
  for (let first = 1; first <= count; first += RUN_PAGES) {
    const pages = [];
    for (let n = first; n < first + RUN_PAGES && n <= count; n++)
      pages.push({ pageNumber: n, target: join(folder, pageFileName(n, 'jpg')) });
    jobs.push({ inputPath: pdfPath, pages, scale: pageDpi(options) / 72, format: 'jpg' });
  }
  const running = pool;
  const outcomes = await Promise.allSettled(jobs.map((job) => running.run(job) as Promise<RenderedSize[]>));
  const failed = outcomes.find((outcome) => outcome.status === 'rejected');
  if (failed) throw failed.reason;
  return outcomes
    .flatMap((outcome) => (outcome.status === 'fulfilled' ? outcome.value : []))
    .map(({ pageNumber, width, height }) => ({
      filePath: join(folder, pageFileName(pageNumber, 'jpg')),
      width,
      height,
      pageNumber,
    }));
}
