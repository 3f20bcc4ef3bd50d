// CAD worker: converts PDF pages into DWG drawings (release R2000) without a CAD application and
// answers one JSON line, {"success": true} or {"success": false, "error": "…", "pageNumber": n}.
// The PDF is read once for all the pages it is given; a failed page ends the run.
import { rename, rm, writeFile } from 'node:fs/promises';
import { errorMessage } from '../../core/error-message.js';
import { openPdf, type PDFDocumentProxy } from '../../core/pdf-runtime/index.js';
import { type CadPage, type CadWorkerArgs, parseCadArgs } from './args.js';
import { encodeDrawing } from './dwg/drawing.js';
import { pageToDrawing } from './page-to-drawing.js';
import { readPageVectors } from './page-vectors.js';

/** Thrown for a page that could not be drawn, so the reply can name it. */
class PageFailure extends Error {
  constructor(
    readonly pageNumber: number,
    cause: unknown,
  ) {
    super(errorMessage(cause));
  }
}

async function convertPage(
  document: PDFDocumentProxy,
  args: CadWorkerArgs,
  page: CadPage,
): Promise<string[]> {
  if (page.pageNumber > document.numPages)
    throw new Error(`PDF 只有 ${document.numPages} 页，没有第 ${page.pageNumber} 页`);
  const pdfPage = await document.getPage(page.pageNumber);
  try {
    const vectors = await readPageVectors(pdfPage);
    const { drawing, approximatedColors } = pageToDrawing(vectors, {
      ...args,
      ...(args.asBlock ? { blockName: `PDF_PAGE_${page.pageNumber}` } : {}),
    });
    // Written beside the target and renamed, so a drawing exists only once it is complete.
    const partial = `${page.outputPath}.${process.pid}.part`;
    try {
      await writeFile(partial, encodeDrawing(drawing), { flag: 'wx' });
      await rename(partial, page.outputPath);
    } finally {
      await rm(partial, { force: true });
    }
    return approximatedColors;
  } finally {
    // A long run keeps no page's parsed content once its drawing is written.
    pdfPage.cleanup();
  }
}

/** Converts the pages in turn; answers the PDF colours drawn in their nearest colour index. */
async function convert(args: CadWorkerArgs): Promise<string[]> {
  const document = await openPdf(args.inputPath).catch((error: unknown) => {
    throw readFailure(error);
  });
  try {
    const approximated = new Set<string>();
    for (const page of args.pages) {
      const colors = await convertPage(document, args, page).catch((error: unknown) => {
        throw new PageFailure(page.pageNumber, error);
      });
      for (const color of colors) approximated.add(color);
    }
    return [...approximated];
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
    const failed = error instanceof PageFailure ? { pageNumber: error.pageNumber } : {};
    process.stdout.write(`${JSON.stringify({ success: false, error: message, ...failed })}\n`);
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
