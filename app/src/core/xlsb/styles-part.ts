// The styles part (styles.bin) from a workbook's styles.xml: number formats, fonts, fills, borders,
// the style and cell formats, and the named cell styles, in the order and indexes the XLSX has.
import { type Element, parseXml } from '../ooxml/xml.js';
import { bodyFontOf, type ColorTables, paletteOf, themeColorsOf } from './colors.js';
import { BRT } from './record-types.js';
import { RecordWriter } from './record-writer.js';
import { child, children, flag, num } from './xml-reading.js';

/** An on/off element such as <b/> or <b val="0"/>. */
const on = (parent: Element, name: string): boolean => {
  const e = child(parent, name);
  // A missing element means off, while one that is present without val means on. That is why
  // presence is tested before flag is asked with a fallback of true.
  return !!e && flag(e, 'val', true);
};

/** The colour written where the XLSX gives none: automatic, or a palette entry for fills. */
export interface Fallback {
  /**
   * True writes a palette entry together with its RGB, false writes the automatic kind with zero
   * colour bytes.
   */
  indexed: boolean;
  index: number;
}
const AUTOMATIC_TEXT: Fallback = { indexed: false, index: 0x40 };
export const AUTOMATIC: Fallback = { indexed: false, index: 0 };
/**
 * The fill fallbacks are palette entries 64 and 65, which lie just past the 64 colours that a
 * custom palette writes out.
 */
const FOREGROUND: Fallback = { indexed: true, index: 0x40 };
const BACKGROUND: Fallback = { indexed: true, index: 0x41 };

/** Red, green, blue of a six-digit hex colour, then the alpha byte. */
function writeRgb(out: RecordWriter, hex: string | undefined, alpha: number): void {
  // A missing or unreadable colour turns into black. FF8000 is written as 255, 128, 0 and then the
  // alpha.
  const value = parseInt(hex ?? '000000', 16) || 0;
  out
    .u8((value >> 16) & 0xff)
    .u8((value >> 8) & 0xff)
    .u8(value & 0xff)
    .u8(alpha);
}

/**
 * An empty attribute counts as absent, so writeColor moves on to the next kind of colour instead
 * of reading an empty text as a number.
 */
const present = (value: string | null | undefined): value is string =>
  value !== null && value !== undefined && value !== '';

/** BrtColor: kind (automatic, indexed, RGB, theme) and index, tint, and the colour's RGBA. */
export function writeColor(
  out: RecordWriter,
  color: Element | undefined,
  fallback: Fallback,
  tables: ColorTables,
): void {
  // The tint is a fraction scaled to a signed 16-bit number: -0.25 becomes -8192.
  const tint = Math.round(num(color, 'tint', 0) * 32767);
  const rgb = color?.getAttribute('rgb');
  const theme = color?.getAttribute('theme');
  const indexed = color?.getAttribute('indexed');
  // The first attribute present decides, in the order rgb, theme, indexed, then the fallback.
  // Every branch writes eight bytes, which the fields after a colour depend on.
  if (present(rgb)) {
    const argb = rgb.padStart(8, 'F');
    out.u8(0x05).u8(0).i16(tint);
    writeRgb(out, argb.slice(2), parseInt(argb.slice(0, 2), 16) || 0);
  } else if (present(theme)) {
    out.u8(0x07).u8(Number(theme)).i16(tint);
    // The theme index is stored along with the colour it stands for at the moment. An index
    // outside the table is written as black.
    writeRgb(out, tables.theme[Number(theme)], 0xff);
  } else if (present(indexed)) {
    out.u8(0x03).u8(Number(indexed)).i16(tint);
    writeRgb(out, tables.palette[Number(indexed)], 0xff);
  } else if (fallback.indexed) {
    out.u8(0x03).u8(fallback.index).i16(0);
    writeRgb(out, tables.palette[fallback.index], 0xff);
  } else {
    out.u8(0x01).u8(fallback.index).i16(tint).u32(0);
  }
}

const UNDERLINE: Readonly<Record<string, number>> = {
  none: 0,
  single: 1,
  double: 2,
  singleAccounting: 0x21,
  doubleAccounting: 0x22,
};
const SCRIPT: Readonly<Record<string, number>> = { baseline: 0, superscript: 1, subscript: 2 };
const SCHEME: Readonly<Record<string, number>> = { none: 0, major: 1, minor: 2 };

/**
 * Writes one font record. The fields have no names in the file, so their order and widths are the
 * format, and an absent element still has to write its fallback.
 */
function writeFont(out: RecordWriter, font: Element, tables: ColorTables, bodyFont: string): void {
  const size = num(child(font, 'sz'), 'val', 11);
  const bold = on(font, 'b');
  const underline = child(font, 'u');
  // A bare u element means a single underline, so only a missing element or the value none turns
  // underlining off.
  const underlined = !!underline && underline.getAttribute('val') !== 'none';
  // Bits 0 and 2 repeat boldness and underlining, as the older binary format had them.
  let grbit = (bold ? 0x01 : 0) | (underlined ? 0x04 : 0);
  if (on(font, 'i')) grbit |= 0x02;
  if (on(font, 'strike')) grbit |= 0x08;
  if (on(font, 'outline')) grbit |= 0x10;
  if (on(font, 'shadow')) grbit |= 0x20;
  if (on(font, 'condense')) grbit |= 0x40;
  if (on(font, 'extend')) grbit |= 0x80;
  out.begin(BRT.font);
  // Sizes are stored in twentieths of a point, so 11 becomes 220. Boldness appears here as a
  // weight, 700 or 400, besides its bit in the flags.
  out
    .u16(Math.round(size * 20))
    .u16(grbit)
    .u16(bold ? 700 : 400);
  out.u16(SCRIPT[child(font, 'vertAlign')?.getAttribute('val') ?? ''] ?? 0);
  // An empty or unknown underline kind is written as single, since the font is known to be
  // underlined by now.
  out.u8(underlined ? (UNDERLINE[underline.getAttribute('val') || 'single'] ?? 1) : 0);
  out
    .u8(num(child(font, 'family'), 'val', 0))
    .u8(num(child(font, 'charset'), 'val', 1))
    .u8(0);
  writeColor(out, child(font, 'color'), AUTOMATIC_TEXT, tables);
  out.u8(SCHEME[child(font, 'scheme')?.getAttribute('val') ?? ''] ?? 0);
  // A font without a name element takes the theme's body font, or Calibri when the theme gives
  // none.
  out.wide(child(font, 'name')?.getAttribute('val') ?? bodyFont);
  out.end();
}

/**
 * The position in the list is the number written to the file, for cell fills and differential
 * formats alike. An unknown name gives -1, which the callers raise to 0, none.
 */
const PATTERNS = [
  'none',
  'solid',
  'mediumGray',
  'darkGray',
  'lightGray',
  'darkHorizontal',
  'darkVertical',
  'darkDown',
  'darkUp',
  'darkGrid',
  'darkTrellis',
  'lightHorizontal',
  'lightVertical',
  'lightDown',
  'lightUp',
  'lightGrid',
  'lightTrellis',
  'gray125',
  'gray0625',
];

function writeFill(out: RecordWriter, fill: Element, tables: ColorTables): void {
  out.begin(BRT.fill);
  const gradient = child(fill, 'gradientFill');
  if (gradient) {
    // The two leading colours are those of the first and last stop. The full list of stops follows
    // after the geometry, behind its count.
    const stops = children(gradient, 'stop');
    out.u32(0x28);
    writeColor(out, child(stops[0], 'color'), FOREGROUND, tables);
    writeColor(out, child(stops[stops.length - 1], 'color'), BACKGROUND, tables);
    out.u32(gradient.getAttribute('type') === 'path' ? 1 : 0).f64(num(gradient, 'degree', 0));
    out.f64(num(gradient, 'left', 0)).f64(num(gradient, 'right', 0));
    out.f64(num(gradient, 'top', 0)).f64(num(gradient, 'bottom', 0));
    out.u32(stops.length);
    for (const stop of stops) {
      writeColor(out, child(stop, 'color'), FOREGROUND, tables);
      out.f64(num(stop, 'position', 0));
    }
  } else {
    const pattern = child(fill, 'patternFill');
    // A pattern that gives a foreground colour but no type is taken as solid; with none its colour
    // would not show.
    const type =
      pattern?.getAttribute('patternType') ?? (pattern && child(pattern, 'fgColor') ? 'solid' : 'none');
    out.u32(Math.max(0, PATTERNS.indexOf(type)));
    writeColor(out, child(pattern, 'fgColor'), FOREGROUND, tables);
    writeColor(out, child(pattern, 'bgColor'), BACKGROUND, tables);
    // Stands in for the gradient's fields: kind, angle, four edges and a stop count of zero. Both
    // branches therefore produce the same layout.
    out.u32(0).f64(0).f64(0).f64(0).f64(0).f64(0).u32(0);
  }
  out.end();
}

/**
 * The index is the number stored for a line style, in borders and in differential formats. New
 * names may only go at the place of their number.
 */
const BORDER_STYLES = [
  'none',
  'thin',
  'medium',
  'dashed',
  'dotted',
  'thick',
  'double',
  'hair',
  'mediumDashed',
  'dashDot',
  'mediumDashDot',
  'dashDotDot',
  'mediumDashDotDot',
  'slantDashDot',
];

function writeBorder(out: RecordWriter, border: Element, tables: ColorTables): void {
  out.begin(BRT.border);
  out.u8((flag(border, 'diagonalDown') ? 0x01 : 0) | (flag(border, 'diagonalUp') ? 0x02 : 0));
  // The record holds these five edges by position, so the order is fixed. Left and right may also
  // be named start and end, and the first name found is used.
  for (const side of ['top', 'bottom', ['left', 'start'], ['right', 'end'], 'diagonal'] as const) {
    const names = typeof side === 'string' ? [side] : side;
    const edge = names.map((name) => child(border, name)).find((e) => e);
    // An edge that is missing or has no style is written as none with its colour field still in
    // place, so each edge takes ten bytes.
    out.u8(Math.max(0, BORDER_STYLES.indexOf(edge?.getAttribute('style') || 'none'))).u8(0);
    writeColor(out, child(edge, 'color'), AUTOMATIC, tables);
  }
  out.end();
}

const HORIZONTAL = [
  'general',
  'left',
  'center',
  'right',
  'fill',
  'justify',
  'centerContinuous',
  'distributed',
];
const VERTICAL = ['top', 'center', 'bottom', 'justify', 'distributed'];

/**
 * Writes a style format or a cell format. A cell format passes the index of its style format as
 * parent, while style formats pass 0xffff because they have none.
 */
function writeXf(out: RecordWriter, xf: Element, parent: number, cellXf: boolean): void {
  const alignment = child(xf, 'alignment');
  const protection = child(xf, 'protection');
  // The positions in this array are used below: 0 number format, 1 font, 2 fill, 3 border. The
  // applied bits put border before fill, so the two orders must not be mixed up.
  const ids = ['numFmtId', 'fontId', 'fillId', 'borderId'].map((name) => num(xf, name, 0));
  out.begin(BRT.xf);
  out
    .u16(parent)
    .u16(ids[0] ?? 0)
    .u16(ids[1] ?? 0)
    .u16(ids[2] ?? 0)
    .u16(ids[3] ?? 0);
  out.u8(num(alignment, 'textRotation', 0)).u8(num(alignment, 'indent', 0));
  // The horizontal choice fills the lowest three bits and the vertical one the next three. Centred
  // both ways gives 2 + (1 << 3) = 10.
  let flags = Math.max(0, HORIZONTAL.indexOf(alignment?.getAttribute('horizontal') || 'general'));
  flags |= Math.max(0, VERTICAL.indexOf(alignment?.getAttribute('vertical') || 'bottom')) << 3;
  if (flag(alignment, 'wrapText')) flags |= 1 << 6;
  if (flag(alignment, 'justifyLastLine')) flags |= 1 << 7;
  if (flag(alignment, 'shrinkToFit')) flags |= 1 << 8;
  flags |= (num(alignment, 'readingOrder', 0) & 3) << 10;
  // Cells are locked unless the file says otherwise, so a format without alignment or protection
  // has the flags 0x1010: bottom aligned and locked.
  if (flag(protection, 'locked', true)) flags |= 1 << 12;
  if (flag(protection, 'hidden')) flags |= 1 << 13;
  if (flag(xf, 'quotePrefix')) flags |= 1 << 15;
  out.u16(flags);
  // Which parts the format sets itself; a cell format that names a part other than the first sets it.
  const sets = (name: string, differs: boolean) => flag(xf, name, cellXf && differs);
  let applied = 0;
  if (sets('applyNumberFormat', (ids[0] ?? 0) !== 0)) applied |= 0x01;
  if (sets('applyFont', (ids[1] ?? 0) !== 0)) applied |= 0x02;
  if (sets('applyAlignment', !!alignment)) applied |= 0x04;
  if (sets('applyBorder', (ids[3] ?? 0) !== 0)) applied |= 0x08;
  if (sets('applyFill', (ids[2] ?? 0) !== 0)) applied |= 0x10;
  if (sets('applyProtection', !!protection)) applied |= 0x20;
  out.u8(applied).u8(0);
  out.end();
}

// Property types of a differential format, each written with its own size.
const XFPROP = {
  pattern: 0x00,
  foreground: 0x01,
  background: 0x02,
  fontColor: 0x05,
  top: 0x06,
  bottom: 0x07,
  left: 0x08,
  right: 0x09,
  fontName: 0x18,
  weight: 0x19,
  underline: 0x1a,
  script: 0x1b,
  italic: 0x1c,
  strike: 0x1d,
  height: 0x24,
  formatCode: 0x26,
  formatId: 0x29,
} as const;

/**
 * BrtDXF: only the properties the format names, so that a conditional format changes those and
 * leaves the cell's others alone.
 */
function writeDxf(out: RecordWriter, dxf: Element, tables: ColorTables): void {
  // Writers are collected instead of run at once, because the record starts with the number of
  // properties. The two arrays run in parallel, joined by index.
  const props: Array<(w: RecordWriter) => void> = [];
  const types: number[] = [];
  const add = (type: number, write: (w: RecordWriter) => void) => {
    types.push(type);
    props.push(write);
  };
  const font = child(dxf, 'font');
  if (font) {
    const name = child(font, 'name')?.getAttribute('val');
    if (name) add(XFPROP.fontName, (w) => w.u16(name.length).chars(name));
    const bold = child(font, 'b');
    // Presence decides whether the property is written, and val decides what it says. A b element
    // with val 0 writes 400 and so takes boldness away, while a font without the element leaves it
    // as it is.
    if (bold) add(XFPROP.weight, (w) => w.u16(flag(bold, 'val', true) ? 700 : 400));
    const italic = child(font, 'i');
    if (italic) add(XFPROP.italic, (w) => w.u8(flag(italic, 'val', true) ? 1 : 0));
    const strike = child(font, 'strike');
    if (strike) add(XFPROP.strike, (w) => w.u8(flag(strike, 'val', true) ? 1 : 0));
    const underline = child(font, 'u');
    if (underline)
      add(XFPROP.underline, (w) => w.u16(UNDERLINE[underline.getAttribute('val') || 'single'] ?? 1));
    const script = child(font, 'vertAlign');
    if (script) add(XFPROP.script, (w) => w.u16(SCRIPT[script.getAttribute('val') ?? ''] ?? 0));
    const size = child(font, 'sz');
    if (size) add(XFPROP.height, (w) => w.u32(Math.round(num(size, 'val', 11) * 20)));
    const color = child(font, 'color');
    if (color) add(XFPROP.fontColor, (w) => writeColor(w, color, AUTOMATIC_TEXT, tables));
  }
  const format = child(dxf, 'numFmt');
  // A number format needs two properties, its id and its code, the code being preceded by its
  // length in characters.
  if (format) {
    const code = format.getAttribute('formatCode') ?? '';
    add(XFPROP.formatId, (w) => w.u16(num(format, 'numFmtId', 0)));
    add(XFPROP.formatCode, (w) => w.u16(code.length).chars(code));
  }
  const pattern = child(child(dxf, 'fill'), 'patternFill');
  if (pattern) {
    const type = pattern.getAttribute('patternType');
    // Unlike writeFill, nothing is assumed for a missing pattern type; the property is just left
    // out.
    if (type) add(XFPROP.pattern, (w) => w.u8(Math.max(0, PATTERNS.indexOf(type))));
    const fg = child(pattern, 'fgColor');
    if (fg) add(XFPROP.foreground, (w) => writeColor(w, fg, FOREGROUND, tables));
    const bg = child(pattern, 'bgColor');
    if (bg) add(XFPROP.background, (w) => writeColor(w, bg, BACKGROUND, tables));
  }
  const border = child(dxf, 'border');
  for (const [side, type] of [
    ['top', XFPROP.top],
    ['bottom', XFPROP.bottom],
    ['left', XFPROP.left],
    ['right', XFPROP.right],
  ] as const) {
    const edge = child(border, side);
    const style = edge?.getAttribute('style');
    // An edge without a style adds nothing, even if it names a colour. The style none is
    // different: it is written as 0.
    if (!edge || !style) continue;
    add(type, (w) => {
      writeColor(w, child(edge, 'color'), AUTOMATIC, tables);
      w.u16(Math.max(0, BORDER_STYLES.indexOf(style)));
    });
  }
  out.begin(BRT.dxf).u16(0).u16(0).u16(props.length);
  // Each property is written to a buffer of its own first, because its size precedes it. The size
  // includes the four bytes of type and size, so the single byte of italic is stored with 5.
  props.forEach((write, i) => {
    const body = new RecordWriter();
    write(body);
    const bytes = body.finish();
    out
      .u16(types[i] ?? 0)
      .u16(bytes.length + 4)
      .bytes(bytes);
  });
  out.end();
}

function writeCellStyle(out: RecordWriter, style: Element): void {
  // Compared with null and not tested for truth, since the built-in id 0 belongs to the Normal
  // style.
  const builtin = style.getAttribute('builtinId');
  out.begin(BRT.style);
  out.u32(num(style, 'xfId', 0));
  out.u16(
    (builtin !== null ? 0x01 : 0) |
      (flag(style, 'hidden') ? 0x02 : 0) |
      (flag(style, 'customBuiltin') ? 0x04 : 0),
  );
  // A style of the user's own has neither a built-in number nor an outline level.
  if (builtin !== null) out.u8(Number(builtin)).u8(num(style, 'iLevel', 0xff));
  else out.u8(0).u8(0);
  out.wide(style.getAttribute('name') ?? '');
  out.end();
}

/**
 * Frames a collection: a record with the count, the items, then the end marker. An empty
 * collection still writes both records, so callers that want it absent must check first. The write
 * callback has to produce one item per call for the count to hold.
 */
function list(
  out: RecordWriter,
  begin: number,
  end: number,
  items: Element[],
  write: (item: Element) => void,
): void {
  out.begin(begin).u32(items.length).end();
  for (const item of items) write(item);
  out.empty(end);
}

/**
 * The smallest set that formats can refer to: index 0 exists for fonts, fills, borders and both
 * kinds of format. The second fill, gray125, is there because Excel reserves the first two fills.
 */
const DEFAULT_STYLES = `<styleSheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main">
<fonts count="1"><font><sz val="11"/><name val="Calibri"/><family val="2"/><scheme val="minor"/></font></fonts>
<fills count="2"><fill><patternFill patternType="none"/></fill><fill><patternFill patternType="gray125"/></fill></fills>
<borders count="1"><border><left/><right/><top/><bottom/><diagonal/></border></borders>
<cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs>
<cellXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0"/></cellXfs>
<cellStyles count="1"><cellStyle name="Normal" xfId="0" builtinId="0"/></cellStyles></styleSheet>`;

/** How many fonts the styles part declares; the fonts of rich-text runs come after them. */
export function fontCount(stylesXml: string | undefined): number {
  // Uses the same default styles as writeStylesPart. For a workbook without styles both therefore
  // see one font, and the first rich-text font gets index 1.
  const root = parseXml(stylesXml ?? DEFAULT_STYLES, 'xl/styles.xml').documentElement ?? undefined;
  return children(child(root, 'fonts'), 'font').length;
}

/** The styles part; a workbook without styles gets the defaults every workbook has. */
export function writeStylesPart(
  stylesXml: string | undefined,
  themeXml?: string,
  extraFonts: readonly string[] = [],
): Buffer {
  // Colours are resolved once and shared by fonts, fills, borders and differential formats, so an
  // index means the same colour in all of them.
  const tables: ColorTables = { ...paletteOf(stylesXml), theme: themeColorsOf(themeXml) };
  const bodyFont = bodyFontOf(themeXml) ?? 'Calibri';
  const root = parseXml(stylesXml ?? DEFAULT_STYLES, 'xl/styles.xml').documentElement ?? undefined;
  const out = new RecordWriter();
  out.empty(BRT.beginStyleSheet);
  const formats = children(child(root, 'numFmts'), 'numFmt');
  if (formats.length) {
    list(out, BRT.beginFmts, BRT.endFmts, formats, (format) => {
      out
        .begin(BRT.fmt)
        .u16(num(format, 'numFmtId', 0))
        .wide(format.getAttribute('formatCode') ?? '')
        .end();
    });
  }
  // The declared fonts come first so that the font ids in the formats stay valid. With five
  // declared, the first extra font has index 5, the number fontCount returns.
  const fonts = [
    ...children(child(root, 'fonts'), 'font'),
    ...extraFonts.map((font) => parseXml(font, 'font').documentElement).filter((e) => e !== null),
  ];
  list(out, BRT.beginFonts, BRT.endFonts, fonts, (font) => writeFont(out, font, tables, bodyFont));
  list(out, BRT.beginFills, BRT.endFills, children(child(root, 'fills'), 'fill'), (fill) =>
    writeFill(out, fill, tables),
  );
  list(out, BRT.beginBorders, BRT.endBorders, children(child(root, 'borders'), 'border'), (border) =>
    writeBorder(out, border, tables),
  );
  // Style formats keep the order of the XLSX because the cell formats below refer to them by index
  // through xfId, and so do the named styles.
  list(out, BRT.beginCellStyleXfs, BRT.endCellStyleXfs, children(child(root, 'cellStyleXfs'), 'xf'), (xf) =>
    writeXf(out, xf, 0xffff, false),
  );
  list(out, BRT.beginCellXfs, BRT.endCellXfs, children(child(root, 'cellXfs'), 'xf'), (xf) =>
    writeXf(out, xf, num(xf, 'xfId', 0), true),
  );
  const styles = children(child(root, 'cellStyles'), 'cellStyle');
  if (styles.length) list(out, BRT.beginStyles, BRT.endStyles, styles, (style) => writeCellStyle(out, style));
  const dxfs = children(child(root, 'dxfs'), 'dxf');
  // Written even when there are none, unlike the number formats and the named styles, which are
  // skipped when empty.
  list(out, BRT.beginDxfs, BRT.endDxfs, dxfs, (dxf) => writeDxf(out, dxf, tables));
  if (tables.customPalette) {
    out.empty(BRT.beginColorPalette);
    out.empty(BRT.beginIndexedColors);
    // The slice drops entries past the first 64, so the system colours at 64 and 65 are not
    // written as part of the palette.
    for (const color of tables.palette.slice(0, 64)) {
      out.begin(BRT.indexedColor);
      writeRgb(out, color, 0);
      out.end();
    }
    out.empty(BRT.endIndexedColors);
    out.empty(BRT.endColorPalette);
  }
  out.empty(BRT.endStyleSheet);
  return out.finish();
}
