import { constants } from 'node:fs';
import { copyFile } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { splitFileName } from '../../../core/naming.js';
import { findProgram } from '../../../core/process/find-program.js';
import { runExecutable } from '../../../core/process/run-executable.js';
import { withTempDirectory } from '../../../core/temp-directory.js';
import type { ToolOptions } from '../../../shared/records.js';
import type { PerInputOutcome, ToolFamily } from '../tool-types.js';
import { ensureTemporaryDocx, outputNamed } from '../word-pages/index.js';
import { createEpubFromDocx, type EpubOutcome } from './create-epub.js';

export { createEpubFromDocx, epubBytes, MSG_NO_TEXT } from './create-epub.js';

export type EbookFormat = 'mobi' | 'azw3';

const CALIBRE_TIMEOUT_MS = 300_000;
// Calibre is a Qt program: without this it looks for a display and fails on a machine without one.
const CALIBRE_ENV = { QT_QPA_PLATFORM: 'offscreen' } as const;

const stem = (path: string) => splitFileName(basename(path)).stem;

/** A note for the row when pictures could not go into the book. */
function pictureNote(outcome: EpubOutcome): string | undefined {
  return outcome.skippedPictures > 0
    ? `${outcome.skippedPictures} 张图片为 EMF、WMF 等电子书不支持的格式，未放入电子书`
    : undefined;
}

const withNote = (output: string, message: string | undefined): PerInputOutcome =>
  message ? { output, message } : output;

/** The document as "{stem}.epub". */
export async function wordToEpub(
  inputPath: string,
  outputDir: string,
  options: ToolOptions,
): Promise<PerInputOutcome> {
  return withTempDirectory('quorvane-epub-', async (dir) => {
    const docx = await ensureTemporaryDocx(inputPath, dir, options);
    const output = await outputNamed(outputDir, inputPath, '.epub');
    return withNote(output, pictureNote(await createEpubFromDocx(docx, output, stem(inputPath))));
  });
}

/**
 * The document's EPUB converted by Calibre into "{stem}.mobi" or "{stem}.azw3". Calibre writes into
 * the temporary folder, so a failed or stopped run never leaves a broken book in the output folder.
 */
export async function wordToEbook(
  inputPath: string,
  outputDir: string,
  format: EbookFormat,
  options: ToolOptions,
): Promise<PerInputOutcome> {
  return withTempDirectory('quorvane-ebook-', async (dir) => {
    const docx = await ensureTemporaryDocx(inputPath, dir, options);
    const title = stem(inputPath);
    const epub = join(dir, `${title}.epub`);
    const outcome = await createEpubFromDocx(docx, epub, title);
    const calibre = await findProgram('ebook-convert.exe');
    const book = join(dir, `book.${format}`);
    await runExecutable(calibre, [epub, book], { timeoutMs: CALIBRE_TIMEOUT_MS, env: CALIBRE_ENV });
    const output = await outputNamed(outputDir, inputPath, `.${format}`);
    await copyFile(book, output, constants.COPYFILE_EXCL);
    return withNote(output, pictureNote(outcome));
  });
}

/** Word documents as e-books. */
export const wordEbookTools: ToolFamily = {
  perInputTools: {
    'word-to-epub': (input, outputDir, options) => wordToEpub(input.path, outputDir, options),
    'word-to-mobi': (input, outputDir, options) => wordToEbook(input.path, outputDir, 'mobi', options),
    'word-to-azw3': (input, outputDir, options) => wordToEbook(input.path, outputDir, 'azw3', options),
  },
};
