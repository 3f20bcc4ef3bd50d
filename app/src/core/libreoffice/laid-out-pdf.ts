// A Writer document laid out by LibreOffice into a PDF and read back with poppler: `pdftotext
// -bbox-layout` gives every line and word with its box, `pdftoppm` a low-resolution raster of the
// first page. Poppler runs from the bridge, a small process that starts it for little, while
// LibreOffice closes the document; started from the engine, whose threads and heaps every fork
// copies, it would cost more than the reading itself.
import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { msgOutputTooLarge } from '../process/run-program.js';
import { exportDocument, type OfficeJob } from './office.js';

const MSG_POPPLER = '未找到 pdftotext 或 pdftoppm，请安装 poppler-utils';
/** Resolution of the first page's raster. */
export const RASTER_DPI = 100;

const PDF = 'layout.pdf';
const BOXES = 'boxes.xhtml';
const RASTER = 'first-page';
/** Most bytes of poppler's boxes read back; more stands for a document built to fill the memory. */
const BOXES_LIMIT = 256 * 1024 * 1024;

export interface LaidOutPdf {
  /** Poppler's XHTML of pages, lines and words with their boxes. */
  boxes: string;
  /** The first page as a binary PPM (P6) at RASTER_DPI, when it was asked for. */
  raster?: Buffer;
}

/** Lays `input` out into `dir`: the PDF, its boxes and, with `raster`, its first page's raster. */
export async function layOutInto(job: OfficeJob, input: string, dir: string, raster: boolean): Promise<void> {
  const pdf = join(dir, PDF);
  const readers = [['pdftotext', '-bbox-layout', '-enc', 'UTF-8', pdf, join(dir, BOXES)]];
  if (raster) {
    readers.push([
      'pdftoppm',
      ...['-r', String(RASTER_DPI), '-f', '1', '-l', '1', '-singlefile'],
      ...['-aa', 'no', '-aaVector', 'no', pdf, join(dir, RASTER)],
    ]);
  }
  await exportDocument(job, input, pdf, 'writer_pdf_Export', { readers, readersMissing: MSG_POPPLER });
}

/** What `layOutInto` left in `dir`. */
export async function readLaidOut(dir: string, raster: boolean): Promise<LaidOutPdf> {
  const boxesPath = join(dir, BOXES);
  if ((await stat(boxesPath)).size > BOXES_LIMIT)
    throw new Error(msgOutputTooLarge('pdftotext', BOXES_LIMIT));
  const [boxes, image] = await Promise.all([
    readFile(boxesPath, 'utf8'),
    raster ? readFile(join(dir, `${RASTER}.ppm`)) : undefined,
  ]);
  return image ? { boxes, raster: image } : { boxes };
}
