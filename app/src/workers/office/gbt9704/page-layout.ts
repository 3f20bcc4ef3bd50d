// The document as LibreOffice laid it out, read back from its PDF: every text line with its box
// (poppler's word boxes) and, on the first page, where red is printed (the agency mark and the red
// line), from a low-resolution raster of that page. Poppler's two programs run as child processes
// of the LibreOffice bridge, so no PDF or image library is loaded into the Office thread and a
// hung reader is killed alone.
import { type LaidOutPdf, RASTER_DPI } from '../../../core/libreoffice/laid-out-pdf.js';
import { decodeXml } from '../../../shared/escape.js';

export const PT_PER_MM = 72 / 25.4;

/** One laid-out line of text; lengths in points from the page's top left corner. */
export interface LaidOutLine {
  left: number;
  top: number;
  right: number;
  bottom: number;
  text: string;
}

export interface LaidOutPage {
  /** 1-based. */
  number: number;
  width: number;
  height: number;
  lines: LaidOutLine[];
}

/** Red on the first page: its topmost row, and the long horizontal red rules, in points. */
export interface RedMarks {
  top?: number;
  rules: { top: number; left: number; right: number }[];
}

export interface PageLayout {
  pages: LaidOutPage[];
  red: RedMarks;
}

const PT_PER_PIXEL = 72 / RASTER_DPI;

const ATTRIBUTES = new Map<string, RegExp>();

const number = (attrs: string, name: string): number => {
  let pattern = ATTRIBUTES.get(name);
  if (!pattern) {
    pattern = new RegExp(`${name}="([-\\d.]+)"`);
    ATTRIBUTES.set(name, pattern);
  }
  return Number(pattern.exec(attrs)?.[1] ?? Number.NaN);
};

/** Words of one line joined as they stand: a visible gap (more than a third of a point) is a space. */
function lineText(body: string): string {
  let text = '';
  let lastRight = Number.NaN;
  for (const word of body.matchAll(/<word ([^>]*)>([^<]*)<\/word>/g)) {
    const left = number(word[1], 'xMin');
    const gap = left - lastRight;
    const height = number(word[1], 'yMax') - number(word[1], 'yMin');
    // Poppler splits Chinese text into one word per character; only a gap wider than the usual
    // spacing between them stands for a space typed in the text.
    if (text && gap > height * 0.6) text += ' ';
    text += decodeXml(word[2]);
    lastRight = number(word[1], 'xMax');
  }
  return text;
}

/** Pages of `pdftotext -bbox-layout` output. */
export function parseBoxes(xhtml: string): LaidOutPage[] {
  const pages: LaidOutPage[] = [];
  for (const page of xhtml.split(/<page /).slice(1)) {
    const head = page.slice(0, page.indexOf('>'));
    const lines: LaidOutLine[] = [];
    for (const line of page.matchAll(/<line ([^>]*)>([\s\S]*?)<\/line>/g)) {
      const text = lineText(line[2]);
      if (!text.trim()) continue;
      lines.push({
        left: number(line[1], 'xMin'),
        top: number(line[1], 'yMin'),
        right: number(line[1], 'xMax'),
        bottom: number(line[1], 'yMax'),
        text,
      });
    }
    lines.sort((a, b) => a.top - b.top || a.left - b.left);
    pages.push({
      number: pages.length + 1,
      width: number(head, 'width'),
      height: number(head, 'height'),
      lines,
    });
  }
  return pages;
}

/** Red rows of a binary PPM (P6) raster: the first red row and the rows red over a long run. */
export function redMarks(ppm: Buffer): RedMarks {
  const header = /^P6\s+(\d+)\s+(\d+)\s+(\d+)\s/.exec(ppm.subarray(0, 64).toString('latin1'));
  if (!header) return { rules: [] };
  const [width, height] = [Number(header[1]), Number(header[2])];
  const start = header[0].length;
  const marks: RedMarks = { rules: [] };
  let ruleRows: { row: number; left: number; right: number }[] = [];
  const closeRule = () => {
    if (!ruleRows.length) return;
    const first = ruleRows[0];
    marks.rules.push({
      top: first.row * PT_PER_PIXEL,
      left: Math.min(...ruleRows.map((r) => r.left)) * PT_PER_PIXEL,
      right: (Math.max(...ruleRows.map((r) => r.right)) + 1) * PT_PER_PIXEL,
    });
    ruleRows = [];
  };
  const pixels = new Uint8Array(ppm.buffer, ppm.byteOffset + start, Math.max(0, ppm.length - start));
  for (let row = 0; row < height; row++) {
    let count = 0;
    let left = -1;
    let right = -1;
    // Red: a strong red with little green and blue. Green first, since white and black (most of
    // a page) fail on it or on red at once.
    for (let x = 0, i = row * width * 3; x < width; x++, i += 3) {
      if (pixels[i + 1] <= 0x70 && pixels[i] >= 0xb0 && pixels[i + 2] <= 0x70) {
        count++;
        if (left < 0) left = x;
        right = x;
      }
    }
    if (count > 0 && marks.top === undefined) marks.top = row * PT_PER_PIXEL;
    // A rule is red across most of its extent and longer than a third of the page.
    const isRule = count > width / 3 && count >= (right - left + 1) * 0.9;
    if (isRule) ruleRows.push({ row, left, right });
    else closeRule();
  }
  closeRule();
  return marks;
}

/** The laid-out pages of poppler's reading; red marks only where the first page's raster was made. */
export function pageLayout({ boxes, raster }: LaidOutPdf): PageLayout {
  return { pages: parseBoxes(boxes), red: raster ? redMarks(raster) : { rules: [] } };
}
