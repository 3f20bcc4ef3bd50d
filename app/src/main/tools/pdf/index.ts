import { textOf } from '../../../core/text-helpers.js';
import { outputOf, type PerInputTool, type ToolFamily } from '../tool-types.js';
import { encryptPdf } from './encrypt.js';
import { extractPdf, mergePdfs, rotatePdf, splitPdf, splitPdfBySize } from './pages.js';
import { MSG_REPAIRED, takeRepairNote } from './repair.js';
import { pdfToDwg } from './to-dwg.js';
import { pdfToImages } from './to-images.js';
import { pdfToWord } from './to-word.js';
import { watermarkPdf } from './watermark.js';

export { FONT_CANDIDATES, loadCjkFont } from './cjk-font.js';
export { detectPdfEncryption, encryptPdf } from './encrypt.js';
export { loadPdf } from './load.js';
export { parsePageRange } from './page-range.js';
export { extractPdf, mergePdfs, rotatePdf, savePdfPageRange, splitPdf, splitPdfBySize } from './pages.js';
export { findCadPath } from './cad-location.js';
export { runCadWorker } from './cad-worker-call.js';
export { pdfToDwg } from './to-dwg.js';
export { imageSettings, pdfToImages } from './to-images.js';
export { MSG_NOT_PDF, pdfToWord } from './to-word.js';
export { placeWatermark, watermarkPdf } from './watermark.js';

/** An emptied option box reads as its default. */
function optionText(value: unknown, fallback: string): string {
  const text = textOf(value);
  return text === '' ? fallback : text;
}

/** A tool whose row notes that its input was repaired before it could be used. */
function notingRepairs(tool: PerInputTool): PerInputTool {
  return async (input, outputDir, options) => {
    // A repair noted by a tool without a row of its own (pdf-merge) must not reach this row.
    takeRepairNote(input.path);
    const outcome = await tool(input, outputDir, options).catch((error: unknown) => {
      takeRepairNote(input.path);
      throw error;
    });
    if (!takeRepairNote(input.path)) return outcome;
    const note = typeof outcome === 'string' ? undefined : outcome.message;
    return { output: outputOf(outcome), message: note ? `${MSG_REPAIRED}；${note}` : MSG_REPAIRED };
  };
}

const PER_INPUT_TOOLS: Readonly<Record<string, PerInputTool>> = {
  'pdf-split': (input, outputDir) => splitPdf(input.path, outputDir),
  'pdf-split-size': (input, outputDir, options) => splitPdfBySize(input.path, outputDir, options.maxSizeMB),
  'pdf-rotate': (input, outputDir, options) =>
    rotatePdf(input.path, outputDir, Number(optionText(options.angle, '90'))),
  'pdf-extract': (input, outputDir, options) =>
    extractPdf(input.path, outputDir, optionText(options.range, '1')),
  'pdf-watermark': (input, outputDir, options) => watermarkPdf(input.path, outputDir, options),
  'pdf-encrypt': (input, outputDir, options) => encryptPdf(input.path, outputDir, options),
  'pdf-to-image': (input, outputDir, options) => pdfToImages(input.path, outputDir, options),
  'pdf-to-word': (input, outputDir, options) => pdfToWord(input.path, outputDir, options),
  'pdf-to-dwg': (input, outputDir, options) => pdfToDwg(input.path, outputDir, options),
};

export const pdfTools: ToolFamily = {
  batchTools: { 'pdf-merge': mergePdfs },
  perInputTools: Object.fromEntries(
    Object.entries(PER_INPUT_TOOLS).map(([id, tool]) => [id, notingRepairs(tool)]),
  ),
};
