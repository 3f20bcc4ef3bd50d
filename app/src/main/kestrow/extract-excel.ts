/*
 * Turns a workbook into text segments, one per row that readWorkbookRows gives, then adds segments
 * awaiting OCR for its pictures when the format is a package and ocrImages is on. Rows are read
 * first, so a workbook that cannot be read fails before any picture is queued.
 */
import { errorMessage } from '../../core/error-message.js';
import { PACKAGE_EXTENSIONS } from '../../shared/file-extensions.js';
import { openXmlArchive, safeCollectImages } from './archive.js';
import { type ExtractionContext, type Segment, SOURCE_TEXT } from './segments.js';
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
  if (PACKAGE_EXTENSIONS.excel.has(extension) && context.settings.ocrImages) {
    segments.push(...(await collectExcelImages(path, context)));
  }
  return segments;
}

/** The workbook opened again as a package, for the pictures in its media folder. */
export async function collectExcelImages(path: string, context: ExtractionContext): Promise<Segment[]> {
  try {
    return await safeCollectImages(await openXmlArchive(path), 'xl/media/', '内嵌图片', context);
  } catch (error) {
    // Reached when openXmlArchive fails, as safeCollectImages turns collection failures into
    // warnings itself; the rows already read are kept.
    context.warnings.push(`内嵌图片提取失败：${errorMessage(error)}`);
    return [];
  }
}
