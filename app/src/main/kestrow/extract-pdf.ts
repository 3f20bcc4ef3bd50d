import { join } from 'node:path';
import { yieldToEventLoop } from '../../core/event-loop.js';
import { openPdf, type PdfTextItem, pageTextItems } from '../../core/pdf-runtime/index.js';
import { pdfJsReadablePath, takeRepairNote } from '../tools/pdf/index.js';
import { type ExtractionContext, type Segment, SOURCE_NONE, SOURCE_OCR, SOURCE_TEXT } from './segments.js';

/** The page's text lines top to bottom: items grouped by baseline height, content order kept. */
export function pdfTextLines(items: readonly Pick<PdfTextItem, 'str' | 'transform'>[]): string[] {
  const buckets: { key: number; text: string }[] = [];
  for (const item of items) {
    if (!item.str.trim()) continue;
    const y = Math.round((item.transform?.[5] ?? 0) * 10) / 10;
    // A bucket keeps the height of its first item and takes items less than 3 units away. With 700
    // open, 698 joins it, but 696 is 4 away and opens a bucket of its own although it lies close
    // to 698.
    let bucket = buckets.find((b) => Math.abs(b.key - y) < 3);
    if (!bucket) {
      bucket = { key: y, text: '' };
      buckets.push(bucket);
    }
    bucket.text += item.str;
  }
  // PDF heights grow upwards, so the largest key is the top line.
  return [...buckets]
    .sort((a, b) => b.key - a.key)
    .map((b) => b.text.trim())
    .filter((text) => text.length > 0);
}

export async function extractPdfSegments(path: string, context: ExtractionContext): Promise<Segment[]> {
  const { settings, ownerIndex } = context;
  const { useOcr, ocrMinChars: minChars, maxOcrPages: maxPages, ocrDpi: dpi } = settings;
  let sent = 0;
  let skipped = 0;
  const segments: Segment[] = [];
  // A damaged file is read from the copy the PDF tools repair it into; its scanned pages are drawn
  // from that copy too, so it stays in the input's folder until the run ends.
  const source = await pdfJsReadablePath(path, context.tempDirectory).finally(() => {
    const note = takeRepairNote(path);
    if (note) context.notes.push(note);
  });
  const document = await openPdf(source);
  let pageCount: number;
  try {
    pageCount = document.numPages;
    for (let n = 1; n <= pageCount; n++) {
      await yieldToEventLoop();
      const location = `第 ${n} 页`;
      const page = await document.getPage(n);
      let text: string;
      try {
        text = pdfTextLines(await pageTextItems(page)).join('\n');
      } finally {
        page.cleanup();
      }
      if (text.replace(/\s/g, '').length >= minChars) {
        segments.push({ location, text, source: SOURCE_TEXT });
      } else if (!useOcr) {
        segments.push({
          location,
          text: text || '（该页无可提取文字，可开启 OCR 识别扫描内容）',
          source: SOURCE_TEXT,
        });
      } else if (sent >= maxPages) {
        skipped++;
        segments.push({
          location,
          text: `（扫描页，已超出 OCR 页数上限 ${maxPages}，未识别）`,
          source: SOURCE_NONE,
        });
      } else {
        sent++;
        const imagePath = join(
          context.imageDirectory,
          `${ownerIndex}-page-${String(n).padStart(4, '0')}.jpg`,
        );
        const key = `${ownerIndex}::page-${n}`;
        // Drawn later by the search, several pages at once, so reading the text is not held up.
        context.ocrQueue.push({
          key,
          imagePath,
          label: `第 ${n} 页（扫描件）`,
          owner: ownerIndex,
          page: { pdfPath: source, pageNumber: n, dpi },
        });
        segments.push({ location, text: '', source: SOURCE_OCR, pendingKey: key });
      }
    }
  } finally {
    await document.destroy();
  }
  let warning = `PDF 共 ${pageCount} 页，其中 ${sent} 页按扫描件转 OCR`;
  if (skipped > 0) warning += `，${skipped} 页因超出 OCR 页数上限未识别`;
  context.warnings.push(warning);
  return segments;
}
