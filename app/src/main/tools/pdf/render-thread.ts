// A run of pages of one PDF rendered, encoded and written on a worker thread or in a render
// process: it opens the document once for its pages, so a pool shares out a long document.
import { isMainThread } from 'node:worker_threads';
import {
  ensurePdfWorker,
  openPdf,
  PageSurface,
  type RenderedPage,
  renderPdfPage,
} from '../../../core/pdf-runtime/index.js';
import { writeNew } from './load.js';

export interface RenderJob {
  inputPath: string;
  /** Page numbers, 1-based, each with the path its picture is written to. */
  pages: { pageNumber: number; target: string }[];
  scale: number;
  format: 'png' | 'jpg';
}

/** Readies a thread or process: it loads its PDF library before the first document reaches it. */
export interface WarmJob {
  warm: true;
}

/** A written page's size in pixels. */
export interface RenderedSize {
  pageNumber: number;
  width: number;
  height: number;
}

/**
 * Two canvases, drawn on again for every page of their size (the module runs one job at a time): a
 * page is encoded on one while the next is drawn on the other.
 */
const surfaces = [new PageSurface(), new PageSurface()];

/**
 * Encodes and writes a drawn page. In a process of its own the encoder runs on the process's I/O
 * threads, beside the drawing of the next page; on a thread of a pool those I/O threads are shared
 * by every render thread, so the thread encodes the page itself.
 */
function encodeAndWrite(rendered: RenderedPage, format: RenderJob['format'], target: string): Promise<void> {
  if (isMainThread)
    return (format === 'jpg' ? rendered.jpeg() : rendered.png()).then((bytes) => writeNew(target, bytes));
  const { canvas } = rendered;
  return writeNew(target, format === 'jpg' ? canvas.encodeSync('jpeg') : canvas.encodeSync('png'));
}

export default async function renderPages(job: RenderJob | WarmJob): Promise<RenderedSize[]> {
  if ('warm' in job) {
    await ensurePdfWorker();
    return [];
  }
  const document = await openPdf(job.inputPath);
  // The page still being encoded on each canvas.
  const encoding: Array<Promise<void>> = [Promise.resolve(), Promise.resolve()];
  try {
    const sizes: RenderedSize[] = [];
    for (const [i, { pageNumber, target }] of job.pages.entries()) {
      const slot = i % 2;
      await encoding[slot];
      const rendered = await renderPdfPage(document, pageNumber, job.scale, surfaces[slot]);
      encoding[slot] = encodeAndWrite(rendered, job.format, target);
      // Awaited before its canvas is drawn on again, or at the end.
      encoding[slot].catch(() => undefined);
      sizes.push({ pageNumber, width: rendered.width, height: rendered.height });
    }
    await Promise.all(encoding);
    return sizes;
  } finally {
    // Nothing is still written once the job has answered, after a failure too.
    await Promise.allSettled(encoding);
    await document.destroy();
  }
}
