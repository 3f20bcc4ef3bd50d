// A run of pages of one PDF rendered, encoded and written on a worker thread: the thread opens the
// document once for its pages, so the threads of a pool share out a long document between them.
import { openPdf, renderPdfPage } from '../../../core/pdf-runtime/index.js';
import { writeNew } from './load.js';

export interface RenderJob {
  inputPath: string;
  /** Page numbers, 1-based, each with the path its picture is written to. */
  pages: { pageNumber: number; target: string }[];
  scale: number;
  format: 'png' | 'jpg';
}

/** A written page's size in pixels. */
export interface RenderedSize {
  pageNumber: number;
  width: number;
  height: number;
}

export default async function renderPages(job: RenderJob): Promise<RenderedSize[]> {
  const document = await openPdf(job.inputPath);
  try {
    const sizes: RenderedSize[] = [];
    for (const { pageNumber, target } of job.pages) {
      const rendered = await renderPdfPage(document, pageNumber, job.scale);
      await writeNew(target, await (job.format === 'jpg' ? rendered.jpeg() : rendered.png()));
      sizes.push({ pageNumber, width: rendered.width, height: rendered.height });
    }
    return sizes;
  } finally {
    await document.destroy();
  }
}
