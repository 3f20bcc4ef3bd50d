// The page tools as a family of their own: they run on qpdf, so a run of one of them loads neither
// the PDF library nor the renderer that the other PDF tools need.
import { textOf } from '../../../core/text-helpers.js';
import type { PerInputTool, ToolFamily } from '../tool-types.js';
import { extractPdf, mergePdfs, rotatePdf, splitPdf, splitPdfBySize } from './pages.js';
import { notingRepairs } from './repair-note.js';

/** An emptied option box reads as its default. */
function optionText(value: unknown, fallback: string): string {
  const text = textOf(value);
  return text === '' ? fallback : text;
}

const PER_INPUT_TOOLS: Readonly<Record<string, PerInputTool>> = {
  'pdf-split': (input, outputDir) => splitPdf(input.path, outputDir),
  'pdf-split-size': (input, outputDir, options) => splitPdfBySize(input.path, outputDir, options.maxSizeMB),
  'pdf-rotate': (input, outputDir, options) =>
    rotatePdf(input.path, outputDir, Number(optionText(options.angle, '90'))),
  'pdf-extract': (input, outputDir, options) =>
    extractPdf(input.path, outputDir, optionText(options.range, '1')),
};

export const pdfPageTools: ToolFamily = {
  batchTools: { 'pdf-merge': mergePdfs },
  perInputTools: Object.fromEntries(
    Object.entries(PER_INPUT_TOOLS).map(([id, tool]) => [id, notingRepairs(tool)]),
  ),
};
