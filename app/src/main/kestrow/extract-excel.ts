import { errorMessage } from '../../core/error-message.js';
import { openXmlArchive, safeCollectImages } from './archive.js';
import {
  EXCEL_PACKAGES,
  type ExtractionContext,
  onUnlessFalse,
  type Segment,
  SOURCE_TEXT,
} from './segments.js';
import { readWorkbookRows } from './workbook-rows.js';

/** One segment per non-empty row of every sheet's used range. */
export async function extractExcelSegments(path: string): Promise<Segment[]> {
  const rows = await readWorkbookRows(path);
  return rows.map((row) => ({ ...row, source: SOURCE_TEXT }));
}

export async function extractExcelWithImages(
  path: string,
  extension: string,
  context: ExtractionContext,
): Promise<Segment[]> {
  const segments = await extractExcelSegments(path);
  if (EXCEL_PACKAGES.has(extension) && onUnlessFalse(context.options.ocrImages)) {
    segments.push(...(await collectExcelImages(path, context)));
  }
  return segments;
}

/** The workbook opened again as a package, for the pictures in its media folder. */
export async function collectExcelImages(path: string, context: ExtractionContext): Promise<Segment[]> {
  try {
    return await safeCollectImages(await openXmlArchive(path), 'xl/media/', '内嵌图片', context);
  } catch (error) {
    context.warnings.push(`内嵌图片提取失败：${errorMessage(error)}`);
    return [];
  }
}
