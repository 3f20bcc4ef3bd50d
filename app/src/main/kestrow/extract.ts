import { basename } from 'node:path';
import { splitFileName } from '../../core/naming.js';
import { KIND_EXTENSIONS } from '../../shared/file-extensions.js';
import type { ExtractionContext, Segment } from './segments.js';

type Reader = (path: string, ext: string, context: ExtractionContext) => Promise<Segment[]>;

/**
 * Readers by extension set, tried in this order. Each loads its module (and so its libraries: the
 * archive, workbook and PDF libraries) the first time an input of its kind comes, so a thread that
 * meets only text files never loads them.
 */
const READERS: readonly { extensions: ReadonlySet<string>; read: Reader }[] = [
  {
    extensions: KIND_EXTENSIONS.text,
    read: async (path) => (await import('./extract-text.js')).extractTextSegments(path),
  },
  {
    extensions: KIND_EXTENSIONS.word,
    read: async (path, ext, context) =>
      (await import('./extract-word.js')).extractWordSegments(path, ext, context),
  },
  {
    extensions: KIND_EXTENSIONS.excel,
    read: async (path, ext, context) =>
      (await import('./extract-excel.js')).extractExcelWithImages(path, ext, context),
  },
  {
    extensions: KIND_EXTENSIONS.powerpoint,
    read: async (path, ext, context) =>
      (await import('./extract-powerpoint.js')).extractPowerPointSegments(path, ext, context),
  },
  {
    extensions: KIND_EXTENSIONS.pdf,
    read: async (path, _ext, context) => (await import('./extract-pdf.js')).extractPdfSegments(path, context),
  },
  {
    extensions: KIND_EXTENSIONS.image,
    read: async (path, _ext, context) =>
      (await import('./extract-image.js')).extractImageSegment(path, context),
  },
];

/** Every extension some reader takes. */
export const SUPPORTED_EXTENSIONS: ReadonlySet<string> = new Set(READERS.flatMap((r) => [...r.extensions]));

/** One input file as ordered segments; pictures and scanned pages are queued for OCR. */
export async function extractSegments(inputPath: string, context: ExtractionContext): Promise<Segment[]> {
  const withDot = splitFileName(basename(inputPath)).ext.toLowerCase();
  const ext = withDot.slice(1);
  const reader = READERS.find((r) => r.extensions.has(ext));
  if (!reader) throw new Error(`暂不支持的文件格式：${withDot || '未知'}`);
  return reader.read(inputPath, ext, context);
}
