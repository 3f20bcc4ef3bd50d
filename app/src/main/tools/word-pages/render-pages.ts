import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { ToolOptions } from '../../../shared/records.js';
import { openPdf, renderPdfPage } from '../../../core/pdf-runtime/index.js';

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

/** Every page of the PDF as a JPEG on white in `folder`, in page order. */
export async function renderPdfPages(
  pdfPath: string,
  folder: string,
  options: ToolOptions,
): Promise<RenderedPage[]> {
  const scale = pageDpi(options) / 72;
  const document = await openPdf(pdfPath);
  const pages: RenderedPage[] = [];
  // A page is encoded and written off this thread while the next one renders.
  let writing: Promise<void> = Promise.resolve();
  try {
    for (let pageNumber = 1; pageNumber <= document.numPages; pageNumber++) {
      const rendered = await renderPdfPage(document, pageNumber, scale);
      await writing;
      const filePath = join(folder, pageFileName(pageNumber, 'jpg'));
      writing = rendered.jpeg().then((bytes) => writeFile(filePath, bytes));
      // Until it is awaited, a failed write must not count as unhandled.
      writing.catch(() => undefined);
      pages.push({ filePath, width: rendered.width, height: rendered.height, pageNumber });
    }
    await writing;
    return pages;
  } finally {
    await writing.catch(() => undefined);
    await document.destroy();
  }
}
