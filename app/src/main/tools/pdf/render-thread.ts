// A run of pages of one PDF rendered, encoded and written on a worker thread: the thread opens the
// document once for its pages, so the threads of a pool share out a long document between them.
import { ensurePdfWorker, openPdf, PageSurface, renderPdfPage } from '../../../core/pdf-runtime/index.js';
import { writeNew } from './load.js';

export interface RenderJob {
  inputPath: string;
  /** Page numbers, 1-based, each with the path its picture is written to. */
  pages: { pageNumber: number; target: string }[];
  scale: number;
  format: 'png' | 'jpg';
}

/** Readies a thread: it loads its PDF library before the first document reaches it. */
export interface WarmJob {
  warm: true;
}

/** A written page's size in pixels. */
export interface RenderedSize {
  pageNumber: number;
  width: number;
  height: number;
}

/** The thread's canvas, drawn on again for every page of its size (a thread runs one job at a time). */
const surface = new PageSurface();

export default async function renderPages(job: RenderJob | WarmJob): Promise<RenderedSize[]> {
  if ('warm' in job) {
    await ensurePdfWorker();
    return [];
  }
  const document = await openPdf(job.inputPath);
  try {
    const sizes: RenderedSize[] = [];
    for (const { pageNumber, target } of job.pages) {
      const rendered = await renderPdfPage(document, pageNumber, job.scale, surface);
      // Encoded on this thread, which has nothing else to do meanwhile: the asynchronous encoder
      // runs on the process's few I/O threads, which every render thread would queue for.
      const { canvas } = rendered;
      const bytes = job.format === 'jpg' ? canvas.encodeSync('jpeg') : canvas.encodeSync('png');
      await writeNew(target, bytes);
      sizes.push({ pageNumber, width: rendered.width, height: rendered.height });
    }
    return sizes;
  } finally {
    await document.destroy();
  }
}
