import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { firstExecutable, pathCandidates, runExecutable } from '../engines/index.js';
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

/**
 * Gives a vector page the pixel size the resolution asks for, keeping its viewBox in points, so it
 * opens as large as the JPEG of the same page and stays sharp when zoomed.
 */
export function sizeVectorSvg(svg: string, dpi: number): string {
  const root = ROOT_SIZE.exec(svg)?.[0];
  const viewBox =
    root && /\bviewBox="\s*([-\d.]+)[\s,]+([-\d.]+)[\s,]+([-\d.]+)[\s,]+([-\d.]+)\s*"/.exec(root);
  if (!root || !viewBox) throw new Error('pdftocairo 写出的 SVG 缺少 viewBox');
  const scale = dpi / 72;
  const width = Math.ceil(Number(viewBox[3]) * scale - PIXEL_NOISE);
  const height = Math.ceil(Number(viewBox[4]) * scale - PIXEL_NOISE);
  const sized = root
    .replace(/\swidth="[^"]*"/, ` width="${width}"`)
    .replace(/\sheight="[^"]*"/, ` height="${height}"`);
  return svg.replace(root, sized);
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
