/*
 * Reads finished office and PDF files back so tests can assert on their content. Most helpers
 * parse the file directly or ask pdfinfo, while wordText sends it through the office tool's
 * word-to-txt action and reads the resulting text.
 */
import { execFileSync } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import * as XLSX from '@e965/xlsx';
import JSZip from 'jszip';
import { runOffice } from '../../app/src/main/tools/office/index.js';

/**
 * Without a Pages line the result is NaN, which equals no expected count.
 */
export function pdfPages(path: string): number {
  const info = execFileSync('pdfinfo', [path], { encoding: 'utf8' });
  return Number(/^Pages:\s+(\d+)/m.exec(info)?.[1]);
}

/** The text LibreOffice reads from a word-processing file: a reader we did not write. */
export async function wordText(path: string, dir: string): Promise<string> {
  const out = join(dir, `readback-${Math.random().toString(36).slice(2)}.txt`);
  await runOffice('word-to-txt', path, out, {});
  return readFile(out, 'utf8');
}

/**
 * header: 1 gives each row as an array of cells instead of an object keyed by the first row. Only
 * the first sheet is read.
 */
export async function sheetRows(path: string): Promise<unknown[][]> {
  const book = XLSX.read(await readFile(path), { type: 'buffer' });
  return XLSX.utils.sheet_to_json(book.Sheets[book.SheetNames[0]], { header: 1 });
}

export async function packageEntries(path: string): Promise<{ names: string[]; contentTypes: string }> {
  const zip = await JSZip.loadAsync(await readFile(path));
  return {
    names: Object.keys(zip.files),
    contentTypes: (await zip.file('[Content_Types].xml')?.async('string')) ?? '',
  };
}

/**
 * Two hex digits per byte, so the default length gives 8 characters.
 */
export async function magic(path: string, length = 4): Promise<string> {
  return (await readFile(path)).subarray(0, length).toString('hex');
}

/**
 * The first four bytes of an OLE compound file, the container of .doc and .xls, in the form
 * magic() returns.
 */
export const OLE = 'd0cf11e0';
