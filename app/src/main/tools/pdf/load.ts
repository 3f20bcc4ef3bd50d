import { readFile, writeFile } from 'node:fs/promises';
import { basename } from 'node:path';
import { EncryptedPDFError, ParseSpeeds, PDFDocument } from '@cantoo/pdf-lib';
import { errorMessage } from '../../engine/error-message.js';
import { splitFileName } from '../../engine/naming.js';
import { MSG_PDF_ENCRYPTED, MSG_PDF_UNREADABLE } from '../../pdf-runtime/index.js';

/** Objects handled between two yields to the event loop while parsing or saving. */
export const OBJECTS_PER_TICK = 1500;

/** Save options that keep a document without pages so: the library would add a blank page. */
export const NO_DEFAULT_PAGE = { addDefaultPage: false } as const;

export const MSG_PDF_DAMAGED = `${MSG_PDF_UNREADABLE}文件已损坏或结构不完整`;

/**
 * A load failure in words the user can act on. The library answers in English, and a truncated
 * file can surface as an internal TypeError: those two get plain words, other texts follow the lead.
 */
function pdfLoadError(error: unknown): Error {
  if (error instanceof EncryptedPDFError) return new Error(MSG_PDF_ENCRYPTED);
  if (error instanceof TypeError) return new Error(MSG_PDF_DAMAGED);
  return new Error(`${MSG_PDF_UNREADABLE}${errorMessage(error)}`);
}

/** Loads a PDF for editing; an encrypted or unreadable file fails with `pdfLoadError`. */
export async function loadPdf(path: string): Promise<PDFDocument> {
  const bytes = await readFile(path);
  try {
    const document = await PDFDocument.load(bytes, { updateMetadata: false, parseSpeed: ParseSpeeds.Fast });
    // A truncated file loads without a page tree and would break only later, inside the tool.
    document.getPageCount();
    return document;
  } catch (error) {
    throw pdfLoadError(error);
  }
}

/** The input's file name without its last extension. */
export function stemOf(path: string): string {
  return splitFileName(basename(path)).stem;
}

/** Page number filled with zeros to at least three digits. */
export function pad3(n: number): string {
  return String(n).padStart(3, '0');
}

/** Writes a new file; never replaces one that appeared since its name was chosen. */
export async function writeNew(path: string, bytes: Uint8Array): Promise<void> {
  await writeFile(path, bytes, { flag: 'wx' });
}
