// A picture of the first worksheet's used range: SVG drawn here, JPG rasterised from it by sharp.
import { writeFile } from 'node:fs/promises';
import { createCanvas } from '@napi-rs/canvas';
import sharp from 'sharp';
import { writeAtomically } from '../../../core/files/write-atomically.js';
import { escapeXml } from '../../../shared/escape.js';
import type { ActionHandler } from '../common/context.js';
import { requireOutput } from '../common/files.js';
import { openCalculatedWorkbook } from './calculated-workbook.js';
import {
  type Cell,
  type CellStyle,
  key,
  type Merge,
  readSheetModel,
  type SheetModel,
} from './excel-sheet-model.js';

const GRID = '#D9D9D9';
/**
 * Gap in pixels between a cell's edge and its text. Wrapped text loses it on both sides, so a 64
 * px cell without indent leaves 58 px for a line.
 */
const PAD = 3;

/**
 * Stroke per border style name, with widths and dash lengths in pixels. A name that is not listed
 * here is drawn as thin. The parity of the width matters as well: borderLines shifts odd widths by
 * half a pixel.
 */
const BORDER: Record<string, { width: number; dash?: string; double?: boolean }> = {
  thin: { width: 1 },
  hair: { width: 1, dash: '1,1' },
  dotted: { width: 1, dash: '1,2' },
  dashed: { width: 1, dash: '3,2' },
  dashDot: { width: 1, dash: '4,2,1,2' },
  dashDotDot: { width: 1, dash: '4,2,1,2,1,2' },
  medium: { width: 2 },
  mediumDashed: { width: 2, dash: '5,2' },
  mediumDashDot: { width: 2, dash: '5,2,2,2' },
  mediumDashDotDot: { width: 2, dash: '5,2,2,2,2,2' },
  slantDashDot: { width: 2, dash: '5,1,2,1' },
  thick: { width: 3 },
  double: { width: 1, double: true },
};

// Texts are measured with real font metrics: Carlito has Calibri's widths (the default face of
// workbooks), Chinese falls back to the CJK face; a guess made dates turn into "#####" that fit.
const measuring = createCanvas(1, 1).getContext('2d');
const MEASURE_FACES = 'Carlito, "Liberation Sans", "Noto Sans CJK SC"';

/**
 * The font is set again on every call because the one measuring context is shared and the size
 * changes from cell to cell. The result depends on the text and the size alone.
 */
function textWidth(text: string, sizePx: number): number {
  measuring.font = `${sizePx}px ${MEASURE_FACES}`;
  return measuring.measureText(text).width;
}

/**
 * A number too wide for its column, as Excel shows it: General numbers lose decimals, then turn
 * scientific, until they fit; anything still too wide becomes a row of "#".
 */
export function fitNumber(text: string, width: number, sizePx: number, general: boolean): string {
  if (textWidth(text, sizePx) <= width) return text;
  const value = Number(text);
  if (general && Number.isFinite(value)) {
    // The pattern counts the decimals of a plain number. "12.3456" has four, so the loop tries
    // 12.346, 12.35, 12.3 and 12. Without a decimal part the count is 0, places starts at -1 and
    // the loop is skipped.
    const decimal = /^-?\d+\.(\d+)$/.exec(text);
    for (let places = (decimal?.[1].length ?? 0) - 1; places >= 0; places--) {
      // Going back through Number drops trailing zeros, so 1.999 cut to two places is tried as
      // "2", not "2.00".
      const shorter = String(Number(value.toFixed(places)));
      if (textWidth(shorter, sizePx) <= width) return shorter;
    }
    // Then scientific notation, written as Excel writes it ("1.23E+11").
    for (let places = 5; places >= 0; places--) {
      // toExponential writes "1.23e-5". Splitting at the "e" lets the exponent be rebuilt with an
      // explicit sign and at least two digits, which gives "1.23E-05".
      const [mantissa, exponent] = value.toExponential(places).split('e');
      const sign = exponent.startsWith('-') ? '-' : '+';
      const scientific = `${mantissa}E${sign}${exponent.replace(/^[+-]/, '').padStart(2, '0')}`;
      if (textWidth(scientific, sizePx) <= width) return scientific;
    }
  }
  // As many "#" as fit: 30 px with a 7 px "#" gives four. The lower bound of one keeps repeat from
  // getting a negative count when padding and indent exceed the column.
  return '#'.repeat(Math.max(1, Math.floor(width / textWidth('#', sizePx))));
}

/**
 * Greedy wrapping by character, not by word, so Chinese text without spaces breaks wherever the
 * width runs out. Iterating the string with for...of goes by code point, which keeps surrogate
 * pairs together.
 */
function wrapLines(text: string, width: number, sizePx: number): string[] {
  const lines: string[] = [];
  for (const paragraph of text.split(/\r?\n/)) {
    let line = '';
    for (const c of paragraph) {
      // The check for a non-empty line puts at least one character on a line, even when the width
      // is zero or negative; otherwise empty lines would be pushed.
      if (line && textWidth(line + c, sizePx) > width) {
        const space = line.lastIndexOf(' ');
        // Breaks at the last space and carries the rest down. With room for six equal characters,
        // "ab cdefgh" overflows at "f": "ab" is pushed and "cdef" goes on as the next line.
        if (space > 0 && c !== ' ') {
          lines.push(line.slice(0, space));
          line = line.slice(space + 1) + c;
        } else {
          lines.push(line);
          // A space that falls exactly on the break is dropped, so the next line does not start
          // indented.
          line = c === ' ' ? '' : c;
        }
      } else line += c;
    }
    // Runs for blank paragraphs too, so an empty line in the cell keeps its height.
    lines.push(line);
  }
  return lines;
}

/**
 * Left edge per column number and top edge per row number, plus the total size. Numbers absent
 * from model.cols or model.rows have no entry, so look up only numbers taken from those lists.
 */
interface Layout {
  x: Map<number, number>;
  y: Map<number, number>;
  width: number;
  height: number;
}

/**
 * Running sums over the listed columns and rows. Columns 1, 2 and 4 of 64 px each start at 0, 64
 * and 128, and the width is 192; column 3 leaves no gap.
 */
function layout(model: SheetModel): Layout {
  const x = new Map<number, number>();
  const y = new Map<number, number>();
  let at = 0;
  for (const c of model.cols) {
    x.set(c, at);
    at += model.colWidthPx.get(c)!;
  }
  const width = at;
  at = 0;
  for (const r of model.rows) {
    y.set(r, at);
    at += model.rowHeightPx.get(r)!;
  }
  return { x, y, width, height: at };
}

/** The pixel box of a cell or merged area; hidden rows and columns inside it take no room. */
function box(model: SheetModel, place: Layout, area: Merge) {
  const cols = model.cols.filter((c) => c >= area.left && c <= area.right);
  const rows = model.rows.filter((r) => r >= area.top && r <= area.bottom);
  // An area whose rows or columns are all hidden has no box, and callers must skip it.
  if (!cols.length || !rows.length) return undefined;
  // The first remaining column and row give the corner, which relies on model.cols and model.rows
  // being in ascending order.
  const x = place.x.get(cols[0])!;
  const y = place.y.get(rows[0])!;
  const w = cols.reduce((sum, c) => sum + model.colWidthPx.get(c)!, 0);
  const h = rows.reduce((sum, r) => sum + model.rowHeightPx.get(r)!, 0);
  return { x, y, w, h };
}

function fontAttributes(style: CellStyle): string {
  // Points to pixels at 96 per inch: 11 pt becomes 14.67 px. cellText converts in the same way for
  // measuring, so the two must stay equal or text would be fitted at one size and drawn at
  // another.
  const sizePx = (style.font.sizePt * 96) / 72;
  const decoration = [style.font.underline ? 'underline' : '', style.font.strike ? 'line-through' : '']
    .filter(Boolean)
    .join(' ');
  return (
    `font-family="${escapeXml(`'${style.font.name}', 'Noto Sans CJK SC', 'Microsoft YaHei', sans-serif`)}" font-size="${sizePx.toFixed(2)}"` +
    (style.font.bold ? ' font-weight="bold"' : '') +
    (style.font.italic ? ' font-style="italic"' : '') +
    (decoration ? ` text-decoration="${decoration}"` : '') +
    ` fill="${style.font.color}"`
  );
}

/**
 * Builds the picture in painting order, since later SVG elements cover earlier ones: white ground,
 * grid, fills, texts, borders, pictures. Moving fills after texts or borders would hide them.
 */
export function sheetSvg(model: SheetModel): string {
  const place = layout(model);
  const parts: string[] = [];
  const defs: string[] = [];
  const mergeAt = new Map<string, Merge>();
  const covered = new Set<string>();
  // The top left cell stands for the whole area and the others are marked as covered. A merge of
  // rows 2 to 3 and columns 2 to 3 is found at (2,2), while (2,3), (3,2) and (3,3) are skipped
  // when fills and texts are drawn.
  for (const merge of model.merges) {
    mergeAt.set(key(merge.top, merge.left), merge);
    for (let r = merge.top; r <= merge.bottom; r++) {
      for (let c = merge.left; c <= merge.right; c++)
        if (r !== merge.top || c !== merge.left) covered.add(key(r, c));
    }
  }
  parts.push(`<rect x="0" y="0" width="${place.width}" height="${place.height}" fill="#FFFFFF"/>`);
  if (model.gridLines) {
    const lines: string[] = [];
    // The half pixel centres a 1 px stroke on a pixel row or column; on a whole coordinate it
    // would blur over two. The closing lines lie half a pixel inside the edge so that the view box
    // does not cut them.
    for (const c of model.cols) lines.push(`M${place.x.get(c)! + 0.5} 0V${place.height}`);
    lines.push(`M${place.width - 0.5} 0V${place.height}`);
    for (const r of model.rows) lines.push(`M0 ${place.y.get(r)! + 0.5}H${place.width}`);
    lines.push(`M0 ${place.height - 0.5}H${place.width}`);
    parts.push(`<path d="${lines.join('')}" stroke="${GRID}" stroke-width="1" fill="none"/>`);
  }
  // Fills, and plain white over the grid inside merged areas, as Excel shows them.
  const areaOf = (r: number, c: number): Merge =>
    mergeAt.get(key(r, c)) ?? { top: r, left: c, bottom: r, right: c };
  for (const r of model.rows) {
    for (const c of model.cols) {
      if (covered.has(key(r, c))) continue;
      const cell = model.cells.get(key(r, c));
      const merged = mergeAt.has(key(r, c));
      // A plain cell without fill is left out so that the grid beneath it stays visible.
      if (!cell?.style.fill && !merged) continue;
      const b = box(model, place, areaOf(r, c));
      if (b)
        parts.push(
          `<rect x="${b.x}" y="${b.y}" width="${b.w}" height="${b.h}" fill="${cell?.style.fill ?? '#FFFFFF'}"/>`,
        );
    }
  }
  // Texts, each clipped to its cell, or to the empty neighbours it spills into as in Excel.
  let clipId = 0;
  for (const r of model.rows) {
    for (const c of model.cols) {
      const cell = model.cells.get(key(r, c));
      if (!cell?.text || covered.has(key(r, c))) continue;
      const b = box(model, place, areaOf(r, c));
      if (!b) continue;
      // The counter gives each text its own clip id. cellText adds the clip path to defs and
      // returns a text element that refers to it by that id.
      const svgText = cellText(model, cell, r, c, b, mergeAt.has(key(r, c)), covered, ++clipId, defs);
      parts.push(svgText);
    }
  }
  parts.push(...borderLines(model, place, mergeAt));
  // Pictures float above the cells, as on the sheet; what lies outside the range is cut off.
  for (const picture of model.pictures) {
    parts.push(
      `<image x="${picture.x.toFixed(1)}" y="${picture.y.toFixed(1)}" width="${picture.width.toFixed(1)}" height="${picture.height.toFixed(1)}" preserveAspectRatio="none" xlink:href="${picture.href}"/>`,
    );
  }
  // Assembled last because defs fills up while the texts are drawn.
  return (
    `<?xml version="1.0" encoding="UTF-8"?>\n<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="${place.width}" height="${place.height}" viewBox="0 0 ${place.width} ${place.height}">` +
    `<title>${escapeXml(model.name)}</title><defs>${defs.join('')}</defs>${parts.join('')}</svg>\n`
  );
}

/**
 * Reduces the sheet's alignments to left, center or right, which cellText uses for the spill
 * direction, the x position and the anchor. General depends on the kind of value: numbers go
 * right, texts left, anything else to the centre.
 */
function alignment(cell: Cell): string {
  const h = cell.style.horizontal;
  if (h === 'general') return cell.kind === 'number' ? 'right' : cell.kind === 'other' ? 'center' : 'left';
  if (h === 'centerContinuous' || h === 'distributed') return 'center';
  if (h === 'fill' || h === 'justify') return 'left';
  return h;
}

function cellText(
  model: SheetModel,
  cell: Cell,
  r: number,
  c: number,
  b: { x: number; y: number; w: number; h: number },
  merged: boolean,
  covered: ReadonlySet<string>,
  id: number,
  defs: string[],
): string {
  const sizePx = (cell.style.font.sizePt * 96) / 72;
  const align = alignment(cell);
  const indent = cell.style.indent * 9;
  // A copy, because the clip may grow into neighbours while b must keep the cell's own box for
  // placing the text.
  let clip = { ...b };
  // Numbers stay out of this since fitNumber shortens them to their own column, and wrapped text
  // breaks inside its cell.
  if (!cell.style.wrap && !merged && cell.kind === 'text') {
    // A neighbour with a fill or border but no text still counts as empty; a covered cell of a
    // merged area does not.
    const empty = (col: number) => !model.cells.get(key(r, col))?.text && !covered.has(key(r, col));
    const index = model.cols.indexOf(c);
    // Left aligned text spills right, right aligned text spills left, centred text both ways, each
    // up to the first occupied cell. With 64 px columns and two empty neighbours on the right, the
    // clip of left aligned text grows from 64 to 192 px.
    if (align !== 'right') {
      for (let i = index + 1; i < model.cols.length && empty(model.cols[i]); i++)
        clip.w += model.colWidthPx.get(model.cols[i])!;
    }
    if (align !== 'left') {
      for (let i = index - 1; i >= 0 && empty(model.cols[i]); i--) {
        const w = model.colWidthPx.get(model.cols[i])!;
        clip = { ...clip, x: clip.x - w, w: clip.w + w };
      }
    }
  }
  defs.push(
    `<clipPath id="c${id}"><rect x="${clip.x}" y="${clip.y}" width="${clip.w}" height="${clip.h}"/></clipPath>`,
  );
  const room = b.w - 2 * PAD - indent;
  const lines = cell.style.wrap
    ? wrapLines(cell.text, room, sizePx)
    : [
        cell.kind === 'number'
          ? // A number may use the padding too before it turns into "#", as in Excel and LibreOffice.
            fitNumber(cell.text, b.w - 2 - indent, sizePx, cell.general)
          : cell.text.replace(/\r?\n/g, ' '),
      ];
  const lineHeight = sizePx * 1.2;
  const block = lines.length * lineHeight;
  const v = cell.style.vertical;
  // Baseline of the first line, using fractions of the font size as approximate ascent and
  // descent. Bottom alignment, the fallback, counts back from the lower edge: one 14.67 px line in
  // a 20 px cell at y 0 sits at 13.8, and a second line would push the first up by 17.6.
  const firstBaseline =
    v === 'top'
      ? b.y + PAD + sizePx * 0.9
      : v === 'center' || v === 'distributed' || v === 'justify'
        ? b.y + (b.h - block) / 2 + sizePx * 0.95
        : b.y + b.h - PAD - block + lineHeight - sizePx * 0.22;
  // Taken from the cell's box and not from the clip, so centred text stays over its own cell when
  // it spills. The anchor below must match, as it says which point of the text x marks.
  const x =
    align === 'right' ? b.x + b.w - PAD - indent : align === 'center' ? b.x + b.w / 2 : b.x + PAD + indent;
  const anchor = align === 'right' ? 'end' : align === 'center' ? 'middle' : 'start';
  // SVG text does not wrap by itself, so each line gets its own absolute position.
  const spans = lines
    .map(
      (line, i) =>
        `<tspan x="${x.toFixed(1)}" y="${(firstBaseline + i * lineHeight).toFixed(1)}">${escapeXml(line)}</tspan>`,
    )
    .join('');
  return `<text clip-path="url(#c${id})" text-anchor="${anchor}" xml:space="preserve" ${fontAttributes(cell.style)}>${spans}</text>`;
}

function borderLines(model: SheetModel, place: Layout, mergeAt: ReadonlyMap<string, Merge>): string[] {
  const lines: string[] = [];
  // Maps every cell of a merged area to that area, unlike mergeAt, which knows just the top left
  // one.
  const inside = new Map<string, Merge>();
  for (const merge of mergeAt.values()) {
    for (let r = merge.top; r <= merge.bottom; r++)
      for (let c = merge.left; c <= merge.right; c++) inside.set(key(r, c), merge);
  }
  const line = (x1: number, y1: number, x2: number, y2: number, side: { style: string; color: string }) => {
    const kind = BORDER[side.style] ?? BORDER.thin;
    const dash = kind.dash ? ` stroke-dasharray="${kind.dash}"` : '';
    // Strokes are centred on their coordinate. Width 1 at 10 moves to 10.5 and fills pixel 10 to
    // 11; width 2 stays at 10 and fills 9 to 11.
    const offset = kind.width % 2 ? 0.5 : 0;
    const horizontal = y1 === y2;
    const draw = (d: number) => {
      const [a, b2, c2, d2] = horizontal ? [x1, y1 + d, x2, y2 + d] : [x1 + d, y1, x2 + d, y2];
      lines.push(
        `<line x1="${a}" y1="${b2}" x2="${c2}" y2="${d2}" stroke="${side.color}" stroke-width="${kind.width}"${dash}/>`,
      );
    };
    // Two 1 px strokes two pixels apart: at 10 they are centred on 9.5 and 11.5, leaving one pixel
    // open between them.
    if (kind.double) {
      draw(offset - 1);
      draw(offset + 1);
    } else draw(offset);
  };
  for (const r of model.rows) {
    for (const c of model.cols) {
      const cell = model.cells.get(key(r, c));
      if (!cell) continue;
      const merge = inside.get(key(r, c));
      const x = place.x.get(c)!;
      const y = place.y.get(r)!;
      const w = model.colWidthPx.get(c)!;
      const h = model.rowHeightPx.get(r)!;
      const { left, right, top, bottom } = cell.style.borders;
      // Inside a merged area only its outer edges show.
      if (left && (!merge || c === merge.left)) line(x, y, x, y + h, left);
      // Right and bottom lines are drawn one pixel inside the cell, so those of the last column
      // and row still fall within the picture.
      if (right && (!merge || c === merge.right)) line(x + w - 1, y, x + w - 1, y + h, right);
      if (top && (!merge || r === merge.top)) line(x, y, x + w, y, top);
      if (bottom && (!merge || r === merge.bottom)) line(x, y + h - 1, x + w, y + h - 1, bottom);
    }
  }
  return lines;
}

export const excelToSvg: ActionHandler = async (context) => {
  const output = requireOutput(context);
  const svg = sheetSvg(await readSheetModel(await openCalculatedWorkbook(context)));
  await writeAtomically(output, (path) => writeFile(path, svg, 'utf8'));
  return undefined;
};

export const excelToJpg: ActionHandler = async (context) => {
  const output = requireOutput(context);
  const svg = sheetSvg(await readSheetModel(await openCalculatedWorkbook(context)));
  // sharp reads an SVG at 72 dpi as one pixel per unit; 144 doubles it so small cell texts stay sharp.
  const jpeg = await sharp(Buffer.from(svg), { density: 144, limitInputPixels: false })
    .flatten({ background: '#FFFFFF' })
    .jpeg({ quality: 90 })
    .toBuffer();
  await writeAtomically(output, (path) => writeFile(path, jpeg));
  return undefined;
};
