/*
 * Builds the family of PDF tools that handle one input at a time, and re-exports PDF functions for
 * use elsewhere. Table entries adapt each function to the shared call shape, and the wrappers are
 * added once, when pdfTools is built at module load. Splitting, merging, rotating and extracting
 * are re-exported here but are not registered in this family.
 */
import type { PerInputTool, ToolFamily } from '../tool-types.js';
import { encryptPdf } from './encrypt.js';
import { withPdfJsReadable } from './pdfjs-readable.js';
import { notingRepairs } from './repair-note.js';
import { colorNote, convertPdfToDwg } from './to-dwg.js';
import { pdfToImages } from './to-images.js';
import { pdfToWord } from './to-word.js';
import { watermarkPdf } from './watermark.js';

export { findCadPath } from './cad-location.js';
export { runCadWorker } from './cad-worker-call.js';
export { FONT_CANDIDATES, loadCjkFont } from './cjk-font.js';
export { detectPdfEncryption, encryptPdf } from './encrypt.js';
export { loadPdf } from './load.js';
export { parsePageRange } from './page-range.js';
export { extractPdf, mergePdfs, rotatePdf, savePdfPageRange, splitPdf, splitPdfBySize } from './pages.js';
export { pdfJsReadablePath } from './pdfjs-readable.js';
export type { RenderedSize, RenderJob, WarmJob } from './render-thread.js';
export { takeRepairNote } from './repair-note.js';
export { pdfToDwg } from './to-dwg.js';
export { imageSettings, pdfToImages } from './to-images.js';
export { MSG_NOT_PDF, pdfToWord } from './to-word.js';
export { placeWatermark, watermarkPdf } from './watermark.js';

/**
 * Holds the tools before wrapping. The ids must match those in PDFJS_TOOLS exactly, because that
 * lookup alone decides which tools get a readable copy.
 */
const PER_INPUT_TOOLS: Readonly<Record<string, PerInputTool>> = {
  'pdf-watermark': (input, outputDir, options) => watermarkPdf(input.path, outputDir, options),
  'pdf-encrypt': (input, outputDir, options) => encryptPdf(input.path, outputDir, options),
  'pdf-to-image': (input, outputDir, options) => pdfToImages(input.path, outputDir, options),
  'pdf-to-word': (input, outputDir, options) => pdfToWord(input.path, outputDir, options),
  'pdf-to-dwg': async (input, outputDir, options) => {
    // The conversion also reports approximated colours; they become a message on the result, and
    // without a message the plain output path is returned.
    const { output, approximatedColors } = await convertPdfToDwg(input.path, outputDir, options);
    const message = colorNote(approximatedColors);
    return message ? { output, message } : output;
  },
};

/** The tools that read their input with pdf.js, and so need a damaged one repaired first. */
const PDFJS_TOOLS: ReadonlySet<string> = new Set(['pdf-to-image', 'pdf-to-word', 'pdf-to-dwg']);

/** The tool on its input, or on the repaired copy (of the same file name) pdf.js can read. */
const onReadableCopy =
  (tool: PerInputTool): PerInputTool =>
  (input, outputDir, options) =>
    withPdfJsReadable(input.path, (path) => tool({ ...input, path }, outputDir, options));

/**
 * notingRepairs goes outermost, so its wrapper also spans the preparation of the readable copy.
 * "pdf-to-word" becomes notingRepairs(onReadableCopy(tool)), while "pdf-encrypt" becomes
 * notingRepairs(tool) and receives the original path.
 */
export const pdfTools: ToolFamily = {
  perInputTools: Object.fromEntries(
    Object.entries(PER_INPUT_TOOLS).map(([id, tool]) => [
      id,
      notingRepairs(PDFJS_TOOLS.has(id) ? onReadableCopy(tool) : tool),
    ]),
  ),
};
