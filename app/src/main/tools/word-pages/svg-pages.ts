import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { firstExecutable, pathCandidates } from '../../../core/process/find-program.js';
import { runExecutable } from '../../../core/process/run-executable.js';
import { pageFileName, type RenderedPage } from './render-pages.js';

const PDFTOCAIRO_TIMEOUT_MS = 120_000;
/** Rounding noise of a scaled size's binary fraction, as the raster renderer allows for. */
const PIXEL_NOISE = 1e-6;

export const NOTE_RASTER_SVG = '未找到 pdftocairo（poppler-utils 软件包），SVG 页面以位图写入';

/** Poppler's cairo front end, which writes pages as vector SVG (glyphs as outlines). */
export async function findPdfToCairo(): Promise<string | undefined> {
  return firstExecutable(pathCandidates('pdftocairo.exe'));
}

/** A page picture wrapped in an SVG of its pixel size: the form used when no vector writer exists. */
export function rasterSvg(jpeg: Buffer, width: number, height: number): string {
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">`,
    `<image width="100%" height="100%" xlink:href="data:image/jpeg;base64,${jpeg.toString('base64')}"/>`,
    '</svg>',
    '',
  ].join('\n');
}

export async function rasterSvgPage(page: RenderedPage): Promise<string> {
  return rasterSvg(await readFile(page.filePath), page.width, page.height);
}

const ROOT_SIZE = /<svg\b[^>]*>/;
const VIEW_BOX = /\sviewBox="\s*([-\d.]+)[\s,]+([-\d.]+)[\s,]+([-\d.]+)[\s,]+([-\d.]+)\s*"/;

/** Points as short decimal text: the page's own figures, without binary noise. */
const points = (value: number) => String(Number(value.toFixed(4)));

/**
 * Gives a vector page the pixel size the resolution asks for, so it opens as large as the JPEG of
 * the same page and stays sharp when zoomed; and a white page, since the drawing leaves the paper
 * transparent (black on black in a dark viewer). The viewBox grows by the part of a pixel the size
 * was rounded up by, so one point is exactly dpi ÷ 72 pixels across and down, as in the JPEG.
 */
export function sizeVectorSvg(svg: string, dpi: number): string {
  const root = ROOT_SIZE.exec(svg)?.[0];
  const viewBox = root && VIEW_BOX.exec(root);
  if (!root || !viewBox) throw new Error('pdftocairo 写出的 SVG 缺少 viewBox');
  const [x, y, w, h] = viewBox.slice(1).map(Number);
  const scale = dpi / 72;
  const width = Math.ceil(w * scale - PIXEL_NOISE);
  const height = Math.ceil(h * scale - PIXEL_NOISE);
  const box = [x, y, width / scale, height / scale].map(points).join(' ');
  const sized = root
    .replace(/\swidth="[^"]*"/, ` width="${width}"`)
    .replace(/\sheight="[^"]*"/, ` height="${height}"`)
    .replace(VIEW_BOX, ` viewBox="${box}"`);
  const paper = `<rect x="${points(x)}" y="${points(y)}" width="${points(width / scale)}" height="${points(height / scale)}" fill="#ffffff"/>`;
  return svg.replace(root, sized + paper);
}

/** One page of the PDF as vector SVG text, drawn by pdftocairo into `folder`. */
export async function vectorSvgPage(
  pdftocairo: string,
  pdfPath: string,
  pageNumber: number,
  folder: string,
  dpi: number,
): Promise<string> {
  const target = join(folder, pageFileName(pageNumber, 'svg'));
  const page = String(pageNumber);
  await runExecutable(pdftocairo, ['-svg', '-f', page, '-l', page, pdfPath, target], {
    timeoutMs: PDFTOCAIRO_TIMEOUT_MS,
  });
  return sizeVectorSvg(await readFile(target, 'utf8'), dpi);
}
