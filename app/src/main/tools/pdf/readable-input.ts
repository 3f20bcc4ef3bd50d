// qpdf refuses a few inputs that the PDF library still reads or repairs (a lost page tree, a
// trailer naming no catalogue), and the library's refusal of an encrypted or hopeless file is what
// users of these tools have always read. Such an input goes through the library once: the tool then
// works on the copy it saved, or fails with its words.
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { withTempDirectory } from '../../../core/temp-directory.js';
import { UnreadableInputError } from './qpdf.js';

/** Saves into `dir` a copy of the input that the library read (and repaired, noting it); answers its path. */
export async function readableCopy(path: string, dir: string, name = 'readable.pdf'): Promise<string> {
  // Loaded only here: the library is not needed while qpdf reads the input.
  const { loadPdf, NO_DEFAULT_PAGE } = await import('./load.js');
  const document = await loadPdf(path);
  const copy = join(dir, name);
  await writeFile(copy, await document.save({ ...NO_DEFAULT_PAGE, useObjectStreams: false }));
  return copy;
}

/** Runs `work` on the input, or once more on the library's copy of it when qpdf could not read it. */
export async function withReadableInput<T>(path: string, work: (source: string) => Promise<T>): Promise<T> {
  try {
    return await work(path);
  } catch (error) {
    if (!(error instanceof UnreadableInputError && error.path === path)) throw error;
  }
  return withTempDirectory('quorvane-pdf-readable-', async (dir) => work(await readableCopy(path, dir)));
}
