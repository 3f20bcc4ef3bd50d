/*
 * Draws one line of text on the pages of a PDF and saves the result as a new file. The options are
 * first reduced to bounded numbers and a position name, then the placement is worked out page by
 * page, because pages of one document can differ in size. Placement is plain arithmetic on an
 * estimated text width and needs neither the document nor the font.
 */
import { join } from 'node:path';
import { degrees, type PDFFont, rgb, StandardFonts } from '@cantoo/pdf-lib';
import { uniquePath } from '../../../core/naming.js';
import type { ToolOptions } from '../../../shared/records.js';
import { loadCjkFont } from './cjk-font.js';
import { loadPdf, NO_DEFAULT_PAGE, stemOf, writeNew } from './load.js';

export const MSG_NO_WATERMARK_TEXT = '请填写水印文字';

const COLOUR = rgb(0.38, 0.42, 0.48);
const WIDTH_PER_CHARACTER = 0.55;
const MARGIN = 28;
const LOWEST = 18;
const CENTRE_ROTATION = -32;

/** The option as a number; the default when it is empty, 0 or not a number; then bounded. */
function bounded(value: unknown, fallback: number, min: number, max: number): number {
  const number = Number(value);
  // With the size limits 36, 8 and 144: 0 or "abc" gives 36, 3 gives 8, and 200 gives 144.
  const chosen = Number.isFinite(number) && number !== 0 ? number : fallback;
  return Math.min(max, Math.max(min, chosen));
}

export interface WatermarkPlacement {
  x: number;
  y: number;
  rotation: number;
}

/** Baseline start and rotation of the text on a page of width × height points. */
export function placeWatermark(
  position: string,
  width: number,
  height: number,
  characters: number,
  size: number,
): WatermarkPlacement {
  // An estimate, not a measurement: 10 characters at size 36 count as 198 points. On a page 595
  // wide the centred text then starts at x = 198.5.
  const textWidth = characters * size * WIDTH_PER_CHARACTER;
  if (position === 'top-left') return { x: MARGIN, y: Math.max(LOWEST, height - size - MARGIN), rotation: 0 };
  if (position === 'bottom-right')
    return { x: Math.max(LOWEST, width - textWidth - MARGIN), y: MARGIN, rotation: 0 };
  // An unknown position name also lands here, centred but level; 'center' alone is tilted. LOWEST
  // keeps the start on the page when the text is wider than the page.
  return {
    x: Math.max(LOWEST, (width - textWidth) / 2),
    y: Math.max(LOWEST, (height - size) / 2),
    rotation: position === 'center' ? CENTRE_ROTATION : 0,
  };
}

/** Stamps the text once on every page and writes "{stem}-水印.pdf". */
export async function watermarkPdf(
  inputPath: string,
  outputDir: string,
  options: ToolOptions,
): Promise<string> {
  const text = String(options.text ?? '').trim();
  if (!text) throw new Error(MSG_NO_WATERMARK_TEXT);
  const document = await loadPdf(inputPath);
  // Helvetica is embedded only when loadCjkFont answers null or undefined.
  const font: PDFFont = (await loadCjkFont(document)) ?? (await document.embedFont(StandardFonts.Helvetica));
  const size = bounded(options.size, 36, 8, 144);
  const opacity = bounded(options.opacity, 0.18, 0.05, 0.8);
  const position = String(options.position ?? '') || 'center';
  // Spreading counts code points, so a character stored as a surrogate pair counts once, not twice
  // as text.length would.
  const characters = [...text].length;
  for (const page of document.getPages()) {
    const { width, height } = page.getSize();
    const { x, y, rotation } = placeWatermark(position, width, height, characters, size);
    page.drawText(text, { x, y, size, font, color: COLOUR, opacity, rotate: degrees(rotation) });
  }
  const target = await uniquePath(join(outputDir, `${stemOf(inputPath)}-水印.pdf`));
  await writeNew(target, await document.save(NO_DEFAULT_PAGE));
  return target;
}
