import { readFile, writeFile } from 'node:fs/promises';
import { EncryptedPDFError, ParseSpeeds, PDFDocument } from '@cantoo/pdf-lib';
import { explainPdfError } from '../../../core/pdf-errors.js';
import { loadRepaired } from './repair.js';

/** Objects handled between two yields to the event loop while parsing or saving. */
export const OBJECTS_PER_TICK = 1500;

/** Save options that keep a document without pages so: the library would add a blank page. */
export const NO_DEFAULT_PAGE = { addDefaultPage: false } as const;

export const MSG_PDF_DAMAGED = '无法读取 PDF：文件已损坏或结构不完整';

/**
 * Loads a PDF for editing. A damaged file is repaired first (noted on the input's row); an encrypted
 * file fails with the library's own message, one nothing can mend as damaged (a truncated file
 * surfaces only as an internal TypeError).
 */
export async function loadPdf(path: string): Promise<PDFDocument> {
  const bytes = await readFile(path);
  try {
    const document = await PDFDocument.load(bytes, { updateMetadata: false, parseSpeed: ParseSpeeds.Fast });
    // A truncated file loads without a page tree and would break only later, inside the tool.
    document.getPageCount();
    return document;
  } catch (error) {
    if (error instanceof EncryptedPDFError) throw error;
    return loadRepaired(
      path,
      error instanceof TypeError ? new Error(MSG_PDF_DAMAGED) : explainPdfError(error),
    );
  }
}

export { pad3, stemOf } from './names.js';

/** Writes a new file; never replaces one that appeared since its name was chosen. */
export async function writeNew(path: string, bytes: Uint8Array): Promise<void> {
  await writeFile(path, bytes, { flag: 'wx' });
}
