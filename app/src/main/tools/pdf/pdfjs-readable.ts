// The tools that read PDFs with pdf.js (pictures, Word, DWG) meet a damaged file the way the page
// tools do: when pdf.js cannot open it, or finds no page in it, they work on the copy the PDF
// library repaired (noted on the row), under the input's own file name.
import { mkdir } from 'node:fs/promises';
import { basename } from 'node:path';
import { openPdf } from '../../../core/pdf-runtime/index.js';
import { withTempDirectory } from '../../../core/temp-directory.js';
import { readableCopy } from './readable-input.js';

/** True when pdf.js opens the file and finds its first and last pages. */
async function pdfJsReads(path: string): Promise<boolean> {
  let document: Awaited<ReturnType<typeof openPdf>>;
  try {
    document = await openPdf(path);
  } catch (error) {
    // A password is asked for, not mended: the tool gives its own answer for that.
    if (error instanceof Error && error.name === 'PasswordException') return true;
    return false;
  }
  try {
    if (document.numPages === 0) return false;
    // A page tree that loops or names no page is met only when pages are looked up.
    for (const pageNumber of new Set([1, document.numPages])) (await document.getPage(pageNumber)).cleanup();
    return true;
  } catch {
    return false;
  } finally {
    await document.destroy();
  }
}

/** The input, or its repaired copy saved into `dir` when pdf.js cannot use the input itself. */
export async function pdfJsReadablePath(path: string, dir: string): Promise<string> {
  if (await pdfJsReads(path)) return path;
  await mkdir(dir, { recursive: true });
  return readableCopy(path, dir, basename(path));
}

/** Runs `work` on the input, or on its repaired copy when pdf.js cannot use the input itself. */
export async function withPdfJsReadable<T>(path: string, work: (source: string) => Promise<T>): Promise<T> {
  if (await pdfJsReads(path)) return work(path);
  return withTempDirectory('quorvane-pdf-readable-', async (dir) =>
    work(await readableCopy(path, dir, basename(path))),
  );
}
