import { execFileSync } from 'node:child_process';
import { stat, writeFile } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { degrees, PDFDocument } from '@cantoo/pdf-lib';
import type { InputItem } from '../../app/src/shared/records.js';

export const CORPUS = join(import.meta.dirname, '../../../shared/corpus/pdf');
export const corpus = (name: string): string => join(CORPUS, name);
export const FOUR_PAGES = corpus('004-pdflatex-4-pages_pdflatex-4-pages.pdf');
export const ENCRYPTED = corpus('005-libreoffice-writer-password_libreoffice-writer-password.pdf');
export const THESIS = corpus('009-pdflatex-geotopo_GeoTopo-komprimiert.pdf');

export interface PageSpec {
  width?: number;
  height?: number;
  rotate?: number;
  /** Random-looking bytes in the content stream, to give the page weight. */
  noise?: number;
}

/**
 * A PDF whose page n (1-based) is 100 + n points wide unless stated, so every page can be
 * recognised by its width after copying.
 */
export async function makePdf(path: string, pages: number | PageSpec[]): Promise<string> {
  const plans = typeof pages === 'number' ? Array.from({ length: pages }, (): PageSpec => ({})) : pages;
  const document = await PDFDocument.create();
  for (const [i, plan] of plans.entries()) {
    const page = document.addPage([plan.width ?? 100 + i + 1, plan.height ?? 200]);
    if (plan.rotate) page.setRotation(degrees(plan.rotate));
    if (plan.noise) {
      // Comment lines do not draw anything; they only add incompressible bytes.
      const lines: string[] = [];
      let seed = i + 1;
      for (let k = 0; k < plan.noise / 16; k++) {
        seed = (seed * 1103515245 + 12345) >>> 0;
        lines.push(`%${seed.toString(36)}${(seed ^ 0x5bd1e995).toString(36)}`);
      }
      const stream = document.context.flateStream(lines.join('\n'));
      page.node.addContentStream(document.context.register(stream));
    }
  }
  await writeFile(path, await document.save());
  return path;
}

export async function inputOf(path: string): Promise<InputItem> {
  return { path, name: basename(path), size: (await stat(path)).size, isDirectory: false, extension: 'pdf' };
}

/** Runs a program nobody here wrote and answers its standard output. */
export function tool(command: string, args: string[]): string {
  return execFileSync(command, args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
}

export const pageCount = (path: string, password?: string): number =>
  Number(tool('qpdf', [...(password ? [`--password=${password}`] : []), '--show-npages', path]).trim());

/** Page widths as pdfinfo reports them, rounded, in page order. */
export function pageWidths(path: string): number[] {
  const info = tool('pdfinfo', ['-f', '1', '-l', '100000', path]);
  return [...info.matchAll(/^Page +\d+ size: +([\d.]+) x/gm)].map((m) => Math.round(Number(m[1])));
}

export function pageRotations(path: string): number[] {
  const info = tool('pdfinfo', ['-f', '1', '-l', '100000', path]);
  return [...info.matchAll(/^Page +\d+ rot: +(\d+)/gm)].map((m) => Number(m[1]));
}

/** True when qpdf finds no structural problem. */
export function qpdfCheckClean(path: string): boolean {
  return tool('qpdf', ['--check', path]).includes('No syntax or stream encoding errors found');
}
