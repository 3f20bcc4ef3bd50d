import { join } from 'node:path';
import { ensurePdfWorker, openPdf } from '../../../core/pdf-runtime/index.js';
import { ProcessPool } from '../../../core/process-pool.js';
import { threadCount } from '../../../core/thread-pool.js';
import type { ToolOptions } from '../../../shared/records.js';
import type { RenderedSize, RenderJob, WarmJob } from '../pdf/index.js';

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

/** Pages one process renders of a document at most: a long document is shared out between them. */
const RUN_PAGES = 4;
/** Idle render processes end after this long, so the workbench holds no PDF library between batches. */
const IDLE_MS = 10_000;
/** Time a run may take for each of its pages before its process is ended. */
const PAGE_TIMEOUT_MS = 120_000;
const MSG_RENDER_TIMEOUT = 'PDF 页面绘制超时';

let pool: ProcessPool | undefined;
let warmedAt = Number.NEGATIVE_INFINITY;

/**
 * Pages are drawn in processes of their own, one a core as the render threads were: the canvas
 * library makes the threads of one process wait for each other on every drawing call.
 */
function renderPool(): ProcessPool {
  pool ??= new ProcessPool('pdf-render', 'app/src/main/tools/pdf/render-thread.ts', {
    size: threadCount(),
    idleTimeoutMs: IDLE_MS,
  });
  return pool;
}

/**
 * Starts the render processes, and this thread's PDF library, while the first documents of a batch
 * are still being printed: each process spends a good part of a second loading the library, which
 * would otherwise come after the first document's PDF. Once a batch, since idle processes end.
 */
export function warmRenderProcesses(): void {
  if (Date.now() - warmedAt < IDLE_MS) return;
  warmedAt = Date.now();
  const processes = renderPool();
  const warm: WarmJob = { warm: true };
  // A process that cannot load the library fails the first run it gets with the library's message.
  for (let i = 0; i < processes.size; i++)
    processes.run(warm, PAGE_TIMEOUT_MS, MSG_RENDER_TIMEOUT).catch(() => undefined);
  void ensurePdfWorker();
}

/** The PDF's number of pages. */
export async function pageCount(pdfPath: string): Promise<number> {
  const document = await openPdf(pdfPath);
  try {
    return document.numPages;
  } finally {
    await document.destroy();
  }
}

/**
 * Every page of the PDF as a JPEG on white in `folder`, in page order. Pages are drawn by the
 * render processes in runs, each run opening the document once, so the documents of a batch and the
 * pages of a long one share the cores. Every run is waited for before a failure is passed on.
 */
export async function renderPdfPages(
  pdfPath: string,
  folder: string,
  options: ToolOptions,
): Promise<RenderedPage[]> {
  const count = await pageCount(pdfPath);
  if (count === 0) return [];
  const running = renderPool();
  const jobs: RenderJob[] = [];
  for (let first = 1; first <= count; first += RUN_PAGES) {
    const pages = [];
    for (let n = first; n < first + RUN_PAGES && n <= count; n++)
      pages.push({ pageNumber: n, target: join(folder, pageFileName(n, 'jpg')) });
    jobs.push({ inputPath: pdfPath, pages, scale: pageDpi(options) / 72, format: 'jpg' });
  }
  const outcomes = await Promise.allSettled(
    jobs.map((job) =>
      running.run<RenderedSize[]>(job, PAGE_TIMEOUT_MS * job.pages.length, MSG_RENDER_TIMEOUT),
    ),
  );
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
