import { basename } from 'node:path';
import { splitFileName } from '../../core/naming.js';
import type { ToolOptions } from '../../shared/records.js';
import { extractExcelWithImages } from './extract-excel.js';
import { extractImageSegment, extractPdfSegments } from './extract-pdf.js';
import { extractPowerPointSegments } from './extract-powerpoint.js';
import { extractTextSegments } from './extract-text.js';
import { extractWordSegments } from './extract-word.js';
import {
  EXCEL_EXTENSIONS,
  type ExtractionContext,
  IMAGE_EXTENSIONS,
  POWERPOINT_EXTENSIONS,
  type Segment,
  TEXT_EXTENSIONS,
  WORD_EXTENSIONS,
} from './segments.js';

/** One input file as ordered segments; pictures and scanned pages are queued for OCR. */
export async function extractSegments(
  inputPath: string,
  options: ToolOptions,
  context: ExtractionContext,
): Promise<Segment[]> {
  const withDot = splitFileName(basename(inputPath)).ext.toLowerCase();
  const ext = withDot.slice(1);
  const ctx = { ...context, options };
  if (TEXT_EXTENSIONS.has(ext)) return extractTextSegments(inputPath);
  if (WORD_EXTENSIONS.has(ext)) return extractWordSegments(inputPath, ext, ctx);
  if (EXCEL_EXTENSIONS.has(ext)) return extractExcelWithImages(inputPath, ext, ctx);
  if (POWERPOINT_EXTENSIONS.has(ext)) return extractPowerPointSegments(inputPath, ext, ctx);
  if (ext === 'pdf') return extractPdfSegments(inputPath, ctx);
  if (IMAGE_EXTENSIONS.has(ext)) return extractImageSegment(inputPath, ctx);
  throw new Error(`暂不支持的文件格式：${withDot || '未知'}`);
}
