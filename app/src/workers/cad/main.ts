// CAD worker: converts one PDF page into a DWG drawing (release R2000) without a CAD application
// and answers one JSON line, {"success": true} or {"success": false, "error": "…"}.
import { rename, rm, writeFile } from 'node:fs/promises';
import { errorMessage } from '../../core/error-message.js';
import { openPdf } from '../../core/pdf-runtime/index.js';
import { type CadWorkerArgs, parseCadArgs } from './args.js';
import { encodeDrawing } from './dwg/drawing.js';
import { pageToDrawing } from './page-to-drawing.js';
import { readPageVectors } from './page-vectors.js';

/** Converts the page; answers the PDF colours drawn in their nearest colour index. */
async function convert(args: CadWorkerArgs): Promise<string[]> {
  const document = await openPdf(args.inputPath).catch((error: unknown) => {
    throw readFailure(error);
  });
  try {
    if (args.pageNumber > document.numPages)
      throw new Error(`PDF 只有 ${document.numPages} 页，没有第 ${args.pageNumber} 页`);
    const page = await document.getPage(args.pageNumber);
    const vectors = await readPageVectors(page);
    const { drawing, approximatedColors } = pageToDrawing(vectors, {
      ...args,
      ...(args.asBlock ? { blockName: `PDF_PAGE_${args.pageNumber}` } : {}),
    });
    // Written beside the target and renamed, so a drawing exists only once it is complete.
    const partial = `${args.outputPath}.${process.pid}.part`;
    try {
      await writeFile(partial, encodeDrawing(drawing), { flag: 'wx' });
      await rename(partial, args.outputPath);
    } finally {
      await rm(partial, { force: true });
    }
    return approximatedColors;
  } finally {
    await document.destroy();
  }
}

async function main(argv: readonly string[]): Promise<number> {
  try {
    const approximatedColors = await convert(parseCadArgs(argv));
    process.stdout.write(`${JSON.stringify({ success: true, approximatedColors })}\n`);
    return 0;
  } catch (error) {
    const message = errorMessage(error);
    process.stdout.write(`${JSON.stringify({ success: false, error: message })}\n`);
    return 1;
  }
}

process.exitCode = await main(process.argv.slice(2));

/** The reader's failure under the headline; its known failures already begin with it. */
function readFailure(error: unknown): Error {
  const headline = '无法读取 PDF：';
  const message = errorMessage(error);
  return new Error(message.startsWith(headline) ? message : `${headline}${message}`);
}
