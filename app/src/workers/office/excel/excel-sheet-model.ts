// The first worksheet's used range as the sheet shows it: displayed cell texts (SheetJS applies the
// number formats), fonts, fills, borders, alignment, merged cells, column widths and row heights.
import * as XLSX from '@e965/xlsx';
import type { OfficePackage } from '../../../core/ooxml/package.js';
import { REL } from '../../../core/ooxml/package.js';
import { childElements, descendants, type Element, firstChild, NS } from '../../../core/ooxml/xml.js';
import { decodeCell, firstWorksheet, sheetDrawing } from './excel.js';

/**
 * Combines two readings of one package: SheetJS supplies the displayed texts, the sheet's own XML
 * the styles, sizes, merges and pictures. Cells and merges settle the used range first, since each
 * horizontal and vertical position is measured from its top-left corner; pictures are then placed
 * and may stretch the range to the right and down. Hidden rows and columns are dropped last, with
 * merges trimmed to what stays visible. A sheet with no visible cell and no merge, or with too
 * large a range, ends in an error.
 */
export const MSG_EMPTY_SHEET = '第一个工作表是空的';
export const MSG_RANGE_TOO_LARGE = '第一个工作表的已用区域过大（超过 200000 个单元格）';
/**
 * Counts the whole rectangle of the range, hidden and blank cells included. The message above
 * names the same limit and has to change with it.
 */
const MAX_CELLS = 200_000;
/** A row's automatic height per point of its largest font: 15 pt rows for 11 pt Calibri. */
const AUTO_ROW_PER_FONT = 15 / 11;

/**
 * The colour is a hash sign and six hex digits. A size that is missing, zero or unreadable is read
 * as 11 points.
 */
export interface Font {
  name: string;
  sizePt: number;
  bold: boolean;
  italic: boolean;
  underline: boolean;
  strike: boolean;
  color: string;
}

export interface BorderSide {
  style: string;
  color: string;
}

/**
 * Cells with the same format index share one object, so a change made through one cell would show
 * in the others. No fill means that nothing is painted behind the cell.
 */
export interface CellStyle {
  font: Font;
  fill?: string;
  borders: Partial<Record<'left' | 'right' | 'top' | 'bottom', BorderSide>>;
  horizontal: string;
  vertical: string;
  wrap: boolean;
  indent: number;
}

export interface Cell {
  text: string;
  /** Numbers align right under "general" alignment, booleans and errors centre. */
  kind: 'text' | 'number' | 'other';
  /** Shown in the General number format, which Excel shortens to fit the column. */
  general: boolean;
  style: CellStyle;
}

/**
 * Sheet indices from zero, with the last row and column included.
 */
export interface Merge {
  top: number;
  left: number;
  bottom: number;
  right: number;
}

export interface SheetModel {
  name: string;
  /** Visible rows and columns of the used range, as sheet indices. */
  rows: number[];
  /**
   * Hidden columns are left out, so neighbours in this list need not be neighbours on the sheet.
   */
  cols: number[];
  /**
   * Each listed row has an entry here, and each listed column in the map below; hidden ones may
   * have entries too.
   */
  rowHeightPx: Map<number, number>;
  colWidthPx: Map<number, number>;
  /**
   * Looked up with key(). A cell without text, fill or border has no entry unless a merge's
   * content was moved to it.
   */
  cells: Map<string, Cell>;
  merges: Merge[];
  gridLines: boolean;
  defaultStyle: CellStyle;
  /** Pictures anchored on the sheet, in pixels from the range's top-left corner. */
  pictures: SheetPicture[];
}

/**
 * Either position can be negative, for a picture that starts left of or above the used range.
 */
export interface SheetPicture {
  x: number;
  y: number;
  width: number;
  height: number;
  /** A data: address of the picture. */
  href: string;
}

const EMU_PER_PX = 9525;
/**
 * Pictures with any other extension are left out of the model.
 */
const PICTURE_TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpeg': 'image/jpeg',
  '.jpg': 'image/jpeg',
  '.gif': 'image/gif',
};

export const key = (row: number, col: number) => `${row},${col}`;

// Excel's default 56-colour palette behind indexed colours 8 to 63; 0 to 7 repeat its first eight.
const PALETTE = (
  '000000 FFFFFF FF0000 00FF00 0000FF FFFF00 FF00FF 00FFFF 800000 008000 000080 808000 800080 008080 C0C0C0 808080 ' +
  '9999FF 993366 FFFFCC CCFFFF 660066 FF8080 0066CC CCCCFF 000080 FF00FF FFFF00 00FFFF 800080 800000 008080 0000FF ' +
  '00CCFF CCFFFF CCFFCC FFFF99 99CCFF FF99CC CC99FF FFCC99 3366FF 33CCCC 99CC00 FFCC00 FF9900 FF6600 666699 969696 ' +
  '003366 339966 003300 333300 993300 993366 333399 333333'
).split(' ');

/**
 * Changes the lightness of a colour and keeps its hue and saturation. FFFFFF with tint -0.25 goes
 * from lightness 1 to 0.75 and gives BFBFBF; 000000 with tint 0.5 gives 808080. Zero returns the
 * input untouched.
 */
function applyTint(hex: string, tint: number): string {
  if (!tint) return hex;
  const [r, g, b] = [0, 2, 4].map((i) => Number.parseInt(hex.slice(i, i + 2), 16) / 255);
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  let h = 0;
  let s = 0;
  let l = (max + min) / 2;
  if (max !== min) {
    const d = max - min;
    s = l > 0.5 ? d / (2 - max - min) : d / (max + min);
    // The hue is an angle in sixths of the circle, measured from the strongest channel. Adding 6
    // keeps it from turning negative when red leads and blue exceeds green.
    h = max === r ? (g - b) / d + (g < b ? 6 : 0) : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
    h /= 6;
  }
  // A negative tint scales towards black, a positive one covers that share of the way to white.
  l = tint < 0 ? l * (1 + tint) : l * (1 - tint) + tint;
  const hue = (p: number, q: number, t: number) => {
    // The callers shift the hue by a third either way, so it may leave the range 0 to 1 and is
    // wrapped round once.
    const u = t < 0 ? t + 1 : t > 1 ? t - 1 : t;
    if (u < 1 / 6) return p + (q - p) * 6 * u;
    if (u < 1 / 2) return q;
    if (u < 2 / 3) return p + (q - p) * (2 / 3 - u) * 6;
    return p;
  };
  let rgb: number[];
  if (s === 0) rgb = [l, l, l];
  else {
    const q = l < 0.5 ? l * (1 + s) : l + s - l * s;
    const p = 2 * l - q;
    rgb = [hue(p, q, h + 1 / 3), hue(p, q, h), hue(p, q, h - 1 / 3)];
  }
  return rgb
    .map((v) =>
      Math.round(Math.min(1, Math.max(0, v)) * 255)
        .toString(16)
        .padStart(2, '0'),
    )
    .join('')
    .toUpperCase();
}

/**
 * Returns six-digit values without the hash sign, ordered for the theme attribute of a colour. An
 * empty list, for a package without a theme, makes colourOf pass over theme colours.
 */
async function themeColours(pkg: OfficePackage): Promise<string[]> {
  const rel = (await pkg.relationships(await pkg.mainPart())).find((r) => r.type === REL.theme);
  if (!rel || !pkg.has(rel.partName)) return [];
  const scheme = descendants((await pkg.xml(rel.partName)).documentElement!, NS.a, 'clrScheme')[0];
  if (!scheme) return [];
  const colours = childElements(scheme).map((slot) => {
    const value = childElements(slot)[0];
    // A system colour keeps a name in val and its last known value in lastClr, so lastClr is asked
    // first.
    return (value?.getAttribute('lastClr') ?? value?.getAttribute('val') ?? '000000').toUpperCase();
  });
  // Theme indices count light before dark: lt1, dk1, lt2, dk2, then the accents.
  [colours[0], colours[1], colours[2], colours[3]] = [colours[1], colours[0], colours[3], colours[2]];
  return colours;
}

/**
 * Tries the direct value, then the theme, then the palette, and falls back when none gives a
 * colour. The caller chooses the fallback because automatic means black for a font or border but
 * can mean white for a fill.
 */
function colourOf(element: Element | undefined, theme: readonly string[], fallback: string): string {
  if (!element || element.getAttribute('auto') === '1') return fallback;
  const tint = Number(element.getAttribute('tint') ?? 0);
  const rgb = element.getAttribute('rgb');
  // The last six digits drop the leading alpha pair: FF1F4E79 becomes 1F4E79.
  if (rgb) return `#${applyTint(rgb.slice(-6).toUpperCase(), tint)}`;
  const themeIndex = element.getAttribute('theme');
  if (themeIndex !== null && theme[Number(themeIndex)])
    return `#${applyTint(theme[Number(themeIndex)], tint)}`;
  const indexed = element.getAttribute('indexed');
  if (indexed !== null) {
    const n = Number(indexed);
    // Index 64 is the system foreground, not a palette entry.
    if (n === 64) return fallback;
    // The table starts at index 8, so 10 reads entry 2, red, just as index 2 does. An index past
    // the table finds nothing and ends at the fallback.
    const hex = PALETTE[n < 8 ? n : n - 8];
    if (hex) return `#${applyTint(hex, tint)}`;
  }
  return fallback;
}

/**
 * The bare element means on; only an explicit 0 or false turns it off.
 */
const flag = (parent: Element, name: string) => {
  const element = firstChild(parent, NS.x, name);
  return !!element && !['0', 'false'].includes(element.getAttribute('val') ?? 'true');
};

/**
 * Fonts, fills and borders are read into lists whose order must match the file, because a cell
 * format picks its parts by position. Without a styles part the lists are empty and each cell gets
 * the fallback style.
 */
async function readStyles(pkg: OfficePackage): Promise<{ styles: CellStyle[]; fallback: CellStyle }> {
  const theme = await themeColours(pkg);
  const rel = (await pkg.relationships(await pkg.mainPart())).find((r) => r.type === REL.styles);
  const root = rel && pkg.has(rel.partName) ? (await pkg.xml(rel.partName)).documentElement! : undefined;
  const list = (name: string, item: string) => {
    const holder = root && firstChild(root, NS.x, name);
    return holder ? childElements(holder, NS.x, item) : [];
  };
  const fonts: Font[] = list('fonts', 'font').map((f) => ({
    name: firstChild(f, NS.x, 'name')?.getAttribute('val') ?? 'Calibri',
    sizePt: Number(firstChild(f, NS.x, 'sz')?.getAttribute('val') ?? 11) || 11,
    bold: flag(f, 'b'),
    italic: flag(f, 'i'),
    underline: !!firstChild(f, NS.x, 'u') && firstChild(f, NS.x, 'u')?.getAttribute('val') !== 'none',
    strike: flag(f, 'strike'),
    color: colourOf(firstChild(f, NS.x, 'color'), theme, '#000000'),
  }));
  const defaultFont: Font = fonts[0] ?? {
    name: 'Calibri',
    sizePt: 11,
    bold: false,
    italic: false,
    underline: false,
    strike: false,
    color: '#000000',
  };
  // A fill without colour stays in the list as undefined; filtering it out would shift the indices
  // after it.
  const fills = list('fills', 'fill').map((fill) => {
    const pattern = firstChild(fill, NS.x, 'patternFill');
    if (pattern) {
      const type = pattern.getAttribute('patternType') ?? 'none';
      if (type === 'none') return undefined;
      const fg = firstChild(pattern, NS.x, 'fgColor');
      const bg = firstChild(pattern, NS.x, 'bgColor');
      // The foreground is the colour of a solid fill. Other patterns are reduced to one flat
      // colour, with the background used only if no foreground is given.
      return colourOf(fg ?? bg, theme, type === 'solid' ? '#000000' : '#FFFFFF');
    }
    // A gradient is represented by its first stop.
    const stop = descendants(fill, NS.x, 'stop')[0];
    return stop ? colourOf(firstChild(stop, NS.x, 'color'), theme, '#FFFFFF') : undefined;
  });
  const borders = list('borders', 'border').map((border) => {
    const sides: CellStyle['borders'] = {};
    for (const side of ['left', 'right', 'top', 'bottom'] as const) {
      // Some files name the sides start and end instead of left and right.
      const element =
        firstChild(border, NS.x, side) ??
        firstChild(border, NS.x, side === 'left' ? 'start' : side === 'right' ? 'end' : side);
      const style = element?.getAttribute('style');
      if (element && style && style !== 'none')
        sides[side] = { style, color: colourOf(firstChild(element, NS.x, 'color'), theme, '#000000') };
    }
    return sides;
  });
  // A cell's s attribute is a position in this list. An index that finds no font or border falls
  // back to the default font or to no borders.
  const styles = list('cellXfs', 'xf').map((xf): CellStyle => {
    const alignment = firstChild(xf, NS.x, 'alignment');
    return {
      font: fonts[Number(xf.getAttribute('fontId') ?? 0)] ?? defaultFont,
      fill: fills[Number(xf.getAttribute('fillId') ?? 0)],
      borders: borders[Number(xf.getAttribute('borderId') ?? 0)] ?? {},
      horizontal: alignment?.getAttribute('horizontal') ?? 'general',
      vertical: alignment?.getAttribute('vertical') ?? 'bottom',
      wrap: ['1', 'true'].includes(alignment?.getAttribute('wrapText') ?? ''),
      indent: Number(alignment?.getAttribute('indent') ?? 0),
    };
  });
  const fallback: CellStyle = {
    font: defaultFont,
    borders: {},
    horizontal: 'general',
    vertical: 'bottom',
    wrap: false,
    indent: 0,
  };
  return { styles, fallback };
}

/** Excel's column width in characters to pixels, for the 7-pixel digits of an 11 pt Calibri. */
const widthPx = (chars: number) => Math.trunc(((256 * chars + Math.trunc(128 / 7)) / 256) * 7);

/**
 * Column data is read before the cells, which may inherit a column's style. The range has to be
 * final on its left and top sides before the position functions are used, and pictures come after
 * the cells because they are placed by those functions.
 */
export async function readSheetModel(pkg: OfficePackage): Promise<SheetModel> {
  const sheet = await firstWorksheet(pkg);
  const { styles, fallback } = await readStyles(pkg);
  const root = (await pkg.xml(sheet.part)).documentElement!;

  // SheetJS gives the displayed text of every cell; only the first sheet is parsed.
  const book = XLSX.read(await pkg.zip.generateAsync({ type: 'nodebuffer' }), {
    type: 'buffer',
    sheets: 0,
    dense: false,
  });
  // Keyed by cell reference, like the r attributes that look texts up below.
  const shown = book.Sheets[book.SheetNames[0]] ?? {};

  const format = firstChild(root, NS.x, 'sheetFormatPr');
  // 15 points at 96 pixels to the inch give 20 pixels; a zero or unreadable height is treated as
  // 15.
  const defaultRowPx = Math.round((Number(format?.getAttribute('defaultRowHeight') ?? 15) || 15) * (96 / 72));
  const defaultColWidth = format?.getAttribute('defaultColWidth');
  const baseColWidth = format?.getAttribute('baseColWidth');
  const defaultColPx = defaultColWidth
    ? widthPx(Number(defaultColWidth))
    : baseColWidth
      ? widthPx(Number(baseColWidth) + 0.71)
      : 64;

  const colWidthPx = new Map<number, number>();
  const hiddenCols = new Set<number>();
  const colStyle = new Map<number, number>();
  for (const col of descendants(root, NS.x, 'col')) {
    // The file counts columns from one, the model from zero.
    const min = Number(col.getAttribute('min')) - 1;
    const max = Math.min(Number(col.getAttribute('max')) - 1, 16383);
    // One element may span the sheet to its last column, so at most 1024 columns are taken from
    // each.
    for (let c = min; c <= max && c - min < 1024; c++) {
      // A stored width of 9.140625 gives (2340 + 18) / 256 × 7 = 64.48, cut to 64 pixels.
      if (col.getAttribute('width')) colWidthPx.set(c, widthPx(Number(col.getAttribute('width'))));
      if (['1', 'true'].includes(col.getAttribute('hidden') ?? '')) hiddenCols.add(c);
      if (col.getAttribute('style')) colStyle.set(c, Number(col.getAttribute('style')));
    }
  }

  const rowHeightPx = new Map<number, number>();
  const hiddenRows = new Set<number>();
  const cells = new Map<string, Cell>();
  // These starting values lie outside any sheet, so the first included cell sets all four sides,
  // and a bottom still at -1 later means that nothing was included.
  let top = Number.POSITIVE_INFINITY;
  let left = Number.POSITIVE_INFINITY;
  let bottom = -1;
  let right = -1;
  const include = (row: number, col: number) => {
    top = Math.min(top, row);
    left = Math.min(left, col);
    bottom = Math.max(bottom, row);
    right = Math.max(right, col);
  };
  const data = firstChild(root, NS.x, 'sheetData');
  // Rows without a stored height grow to their largest text, as Excel and LibreOffice size them.
  const largestFontPt = new Map<number, number>();
  for (const row of data ? childElements(data, NS.x, 'row') : []) {
    const r = Number(row.getAttribute('r')) - 1;
    if (row.getAttribute('ht')) rowHeightPx.set(r, Math.round(Number(row.getAttribute('ht')) * (96 / 72)));
    if (['1', 'true'].includes(row.getAttribute('hidden') ?? '')) hiddenRows.add(r);
    for (const c of childElements(row, NS.x, 'c')) {
      const { row: cr, col } = decodeCell(c.getAttribute('r') ?? '');
      // A cell whose reference cannot be placed is skipped.
      if (cr < 0) continue;
      // The cell's own format comes first, then its column's, then format 0.
      const style = styles[Number(c.getAttribute('s') ?? colStyle.get(col) ?? 0)] ?? fallback;
      const value = shown[c.getAttribute('r') ?? ''] as XLSX.CellObject | undefined;
      // Type z is a blank that carries only formatting. The ready-made text is preferred, and
      // formatting is done here only where SheetJS left none.
      const text = value && value.t !== 'z' ? (value.w ?? XLSX.utils.format_cell(value)) : '';
      // Cells with nothing to show do not widen the range, so leftover number formats far down the
      // sheet cost nothing.
      const visible = text !== '' || style.fill !== undefined || Object.keys(style.borders).length > 0;
      if (!visible) continue;
      // Only text counts towards the automatic height, and only in rows that store none.
      if (text && !row.getAttribute('ht'))
        largestFontPt.set(cr, Math.max(largestFontPt.get(cr) ?? 0, style.font.sizePt));
      cells.set(key(cr, col), {
        text,
        kind: value?.t === 'n' ? 'number' : value?.t === 's' || !value ? 'text' : 'other',
        general: !value?.z || value.z === 'General',
        style,
      });
      include(cr, col);
    }
  }
  for (const [r, pt] of largestFontPt) {
    // A 22 point font needs 30 points, or 40 pixels, and replaces the 20 pixel default. An 11
    // point font comes to just 20 and changes nothing.
    const fitted = Math.round(pt * AUTO_ROW_PER_FONT * (96 / 72));
    if (fitted > defaultRowPx) rowHeightPx.set(r, fitted);
  }
  const merges: Merge[] = [];
  for (const merge of descendants(root, NS.x, 'mergeCell')) {
    const [a, b] = (merge.getAttribute('ref') ?? '').split(':');
    const start = decodeCell(a);
    const end = decodeCell(b ?? a);
    if (start.row < 0 || end.row < 0) continue;
    // A merge widens the range even if its cells are blank.
    merges.push({ top: start.row, left: start.col, bottom: end.row, right: end.col });
    include(start.row, start.col);
    include(end.row, end.col);
  }
  // Pictures have not been looked at yet, so a sheet that holds nothing else counts as empty.
  if (bottom < 0) throw new Error(MSG_EMPTY_SHEET);
  // Edges of any row or column, counted from the range's first one; hidden ones take no room.
  const edge = (index: number, first: number, size: (i: number) => number, hidden: ReadonlySet<number>) => {
    // Before the first index the sum is negated: with the range starting at column 2 and 64 pixel
    // columns, column 0 lies at -128.
    let at = 0;
    for (let i = Math.min(index, first); i < Math.max(index, first); i++) at += hidden.has(i) ? 0 : size(i);
    return index < first ? -at : at;
  };
  const colX = (col: number) => edge(col, left, (c) => colWidthPx.get(c) ?? defaultColPx, hiddenCols);
  const rowY = (row: number) => edge(row, top, (r) => rowHeightPx.get(r) ?? defaultRowPx, hiddenRows);
  // Checked before the pictures are loaded, and on the cells alone; pictures cannot cause this
  // error.
  if ((bottom - top + 1) * (right - left + 1) > MAX_CELLS) throw new Error(MSG_RANGE_TOO_LARGE);
  // Kept for the reset after the loop. If growing goes over the limit, the growth made for earlier
  // pictures is given up as well.
  const cellBounds = { right, bottom };
  const pictures = await sheetPictures(pkg, sheet.part, colX, rowY);
  // The picture reaches as far as the sheet's pictures do, so none is cut off at its right or bottom.
  const fits = () => (bottom - top + 1) * (right - left + 1) <= MAX_CELLS;
  for (const picture of pictures) {
    if (!fits()) break;
    // The left edge of the column after the last is the right edge of the range. The loop then
    // adds each new column's width instead of measuring from the start again.
    let rightEdge = colX(right + 1);
    while (right < 16383 && rightEdge < picture.x + picture.width && fits()) {
      right++;
      rightEdge += hiddenCols.has(right) ? 0 : (colWidthPx.get(right) ?? defaultColPx);
    }
    let bottomEdge = rowY(bottom + 1);
    while (bottom < 1048575 && bottomEdge < picture.y + picture.height && fits()) {
      bottom++;
      bottomEdge += hiddenRows.has(bottom) ? 0 : (rowHeightPx.get(bottom) ?? defaultRowPx);
    }
  }
  // A far-off picture must not make the picture of the cells impossible.
  if (!fits()) ({ right, bottom } = cellBounds);
  const rows: number[] = [];
  for (let r = top; r <= bottom; r++) if (!hiddenRows.has(r)) rows.push(r);
  const cols: number[] = [];
  for (let c = left; c <= right; c++) if (!hiddenCols.has(c)) cols.push(c);
  // Gives each visible row an explicit height, so users of the model need no default.
  for (const r of rows) if (!rowHeightPx.has(r)) rowHeightPx.set(r, defaultRowPx);
  for (const c of cols) if (!colWidthPx.has(c)) colWidthPx.set(c, defaultColPx);
  // A merged area whose first row or column is hidden shows its content in its first visible cell.
  const shownMerges: Merge[] = [];
  for (const merge of merges) {
    // Hidden rows and columns at the rim of a merge trim it: rows 0 to 2 with row 0 hidden become
    // 1 to 2. A merge with nothing visible is dropped.
    const visibleRows = rows.filter((r) => r >= merge.top && r <= merge.bottom);
    const visibleCols = cols.filter((c) => c >= merge.left && c <= merge.right);
    if (!visibleRows.length || !visibleCols.length) continue;
    const shown: Merge = {
      top: visibleRows[0],
      left: visibleCols[0],
      bottom: visibleRows.at(-1)!,
      right: visibleCols.at(-1)!,
    };
    // The content sits under the merge's original first cell, which is no longer drawn, so it is
    // stored again under the new one and replaces any entry there.
    const content = cells.get(key(merge.top, merge.left));
    if (content && (shown.top !== merge.top || shown.left !== merge.left))
      cells.set(key(shown.top, shown.left), content);
    shownMerges.push(shown);
  }
  const view = descendants(root, NS.x, 'sheetView')[0];
  return {
    name: sheet.name,
    rows,
    cols,
    rowHeightPx,
    colWidthPx,
    cells,
    merges: shownMerges,
    gridLines: view?.getAttribute('showGridLines') !== '0',
    defaultStyle: fallback,
    pictures,
  };
}

/**
 * Turns an anchor's cell and its offset inside that cell into pixels; an offset of 95,250 EMU adds
 * 10. Missing parts count as zero.
 */
function markerPoint(marker: Element | undefined, colX: (c: number) => number, rowY: (r: number) => number) {
  const number = (name: string) => Number(marker && firstChild(marker, NS.xdr, name)?.textContent) || 0;
  return {
    x: colX(number('col')) + number('colOff') / EMU_PER_PX,
    y: rowY(number('row')) + number('rowOff') / EMU_PER_PX,
  };
}

/**
 * Reads only pictures that are direct children of an anchor, so charts and grouped shapes are
 * passed over. The list keeps the drawing's order, in which later pictures lie on top.
 */
async function sheetPictures(
  pkg: OfficePackage,
  sheetPart: string,
  colX: (c: number) => number,
  rowY: (r: number) => number,
): Promise<SheetPicture[]> {
  const drawing = await sheetDrawing(pkg, sheetPart);
  if (!drawing) return [];
  const rels = await pkg.relationships(drawing);
  const pictures: SheetPicture[] = [];
  for (const anchor of childElements((await pkg.xml(drawing)).documentElement!)) {
    const pic = firstChild(anchor, NS.xdr, 'pic');
    const blip = pic && descendants(pic, NS.a, 'blip')[0];
    const rel = blip && rels.find((r) => r.id === blip.getAttributeNS(NS.r, 'embed'));
    const type = rel && PICTURE_TYPES[rel.partName.slice(rel.partName.lastIndexOf('.')).toLowerCase()];
    // Linked pictures have no bytes in the package, and a relationship may name a part that is
    // absent.
    if (!rel || !type || rel.external || !pkg.has(rel.partName)) continue;
    const ext = firstChild(anchor, NS.xdr, 'ext');
    // An absent or unreadable size becomes 0, which the check on the box then drops.
    const size = (name: string) => Number(ext?.getAttribute(name)) / EMU_PER_PX || 0;
    let box: { x: number; y: number; width: number; height: number };
    // This anchor has no size of its own: it is the distance between two cell points, so hidden
    // columns or rows in between make the picture smaller.
    if (anchor.localName === 'twoCellAnchor') {
      const from = markerPoint(firstChild(anchor, NS.xdr, 'from'), colX, rowY);
      const to = markerPoint(firstChild(anchor, NS.xdr, 'to'), colX, rowY);
      box = { ...from, width: to.x - from.x, height: to.y - from.y };
    } else if (anchor.localName === 'oneCellAnchor') {
      box = {
        ...markerPoint(firstChild(anchor, NS.xdr, 'from'), colX, rowY),
        width: size('cx'),
        height: size('cy'),
      };
    } else {
      const pos = firstChild(anchor, NS.xdr, 'pos');
      // An absolute position counts from the sheet's corner, so it is shifted by where cell A1
      // lies relative to the range: with A1 at -128, a picture 190 pixels in lands at 62.
      box = {
        x: colX(0) + Number(pos?.getAttribute('x') ?? 0) / EMU_PER_PX,
        y: rowY(0) + Number(pos?.getAttribute('y') ?? 0) / EMU_PER_PX,
        width: size('cx'),
        height: size('cy'),
      };
    }
    if (box.width <= 0 || box.height <= 0) continue;
    const bytes = await pkg.zip.file(rel.partName)!.async('base64');
    pictures.push({ ...box, href: `data:${type};base64,${bytes}` });
  }
  return pictures;
}
