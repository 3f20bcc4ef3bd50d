import { readFile, writeFile } from 'node:fs/promises';
import { basename } from 'node:path';
import { ParseSpeeds, PDFDocument } from '@cantoo/pdf-lib';
import { splitFileName } from '../../engine/naming.js';

/** Objects handled between two yields to the event loop while parsing or saving. */
export const OBJECTS_PER_TICK = 1500;

/** Save options that keep a document without pages so: the library would add a blank page. */
export const NO_DEFAULT_PAGE = { addDefaultPage: false } as const;

/** Loads a PDF for editing; an encrypted or unreadable file fails with the library's message. */
export async function loadPdf(path: string): Promise<PDFDocument> {
  return PDFDocument.load(await readFile(path), { updateMetadata: false, parseSpeed: ParseSpeeds.Fast });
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
