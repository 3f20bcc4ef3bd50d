// The rows of a sheet grouped by the text their name column shows, groups in order of first
// appearance. The column is a letter, a cell address (its column) or a header text.
import { decodeXml } from '../../../shared/escape.js';
import { columnLetters, columnNumber } from './formula-refs.js';
import type { SheetText } from './sheet-text.js';
import { attribute } from './sheet-text.js';
import type { SourceSheet, SourceWorkbook } from './source-workbook.js';
import { StyleTable } from './style-table.js';

export const BLANK_VALUE = '空白';
export const noDataRows = (sheet: string) => `工作表“${sheet}”中没有表头以下的数据行`;
const CONTENT = /<(?:v|f|is)\b/;
/**
 * Group 1 is the attribute text, group 2 the content, which is undefined for a self-closing cell.
 */
const CELL = /<c\b([^>]*?)(?:\/>|>([\s\S]*?)<\/c>)/g;

/**
 * Phonetic runs go first, as their text is not part of what the cell shows; the rich text runs
 * left are joined, so "Ab" and "c" give "Abc".
 */
function itemText(item: string): string {
  return decodeXml(
    [...item.replace(/<rPh\b[\s\S]*?<\/rPh>/g, '').matchAll(/<t\b[^>]*>([\s\S]*?)<\/t>/g)]
      .map((m) => m[1])
      .join(''),
  );
}

type Show = (attrs: string, inner: string) => string;

/**
 * Loads the formatter and the styles once and returns a function that turns one cell into its
 * displayed text. Numbers that look alike therefore group together: 1.21 and 1.24 under the format
 * 0.0 both give "1.2".
 */
async function shower(source: SourceWorkbook): Promise<Show> {
  const { SSF } = await import('@e965/xlsx');
  const styles = new StyleTable(source.stylesXml);
  return (attrs, inner) => {
    const type = attribute(attrs, 't');
    if (type === 'inlineStr') return itemText(inner);
    const value = /<v\b[^>]*>([\s\S]*?)<\/v>/.exec(inner)?.[1];
    if (value === undefined) return '';
    if (type === 's') return itemText(source.strings[Number(value)] ?? '');
    if (type === 'b') return value === '1' ? 'TRUE' : 'FALSE';
    if (type === 'str' || type === 'e') return decodeXml(value);
    const style = Number(attribute(attrs, 's') ?? 0);
    // Without a format code the number format id is used, which SSF.format accepts as well.
    const format = styles.formatCode(style) ?? styles.formatIdOf(style);
    try {
      return SSF.format(format, Number(value), { date1904: source.date1904 });
    } catch {
      // A format the library rejects must not stop the split, so the raw value stands in.
      return value;
    }
  };
}

/** The cell of `col` in a row's text, as attributes and content. */
function cellIn(row: string, rowNumber: number, col: number): { attrs: string; inner: string } | undefined {
  // The closing quote is part of the search, so A1 does not match A12.
  const at = row.indexOf(` r="${columnLetters(col)}${rowNumber}"`);
  if (at >= 0) {
    const start = row.lastIndexOf('<c', at);
    // A global pattern starts at lastIndex, so exec begins at the tag that holds the address.
    CELL.lastIndex = start;
    const m = CELL.exec(row);
    return m ? { attrs: m[1], inner: m[2] ?? '' } : undefined;
  }
  // Cells may leave out their address and count on their order.
  let column = 0;
  for (const m of row.matchAll(CELL)) {
    const ref = attribute(m[1], 'r');
    column = ref ? columnNumber(/^[A-Z]+/i.exec(ref)?.[0] ?? 'A') : column + 1;
    if (column === col) return { attrs: m[1], inner: m[2] ?? '' };
  }
  return undefined;
}

function resolveColumn(text: SheetText, headerRows: number, given: string, show: Show): number {
  const wanted = given.trim();
  // Row 1 is searched even with 0 header rows. Header text comes before letters: a header reading
  // "B" in cell D1 gives column 4, not 2.
  for (let i = 0; i < text.rows.length && text.rowNumbers[i] <= Math.max(headerRows, 1); i++) {
    for (const m of text.rows[i].matchAll(CELL)) {
      if (show(m[1], m[2] ?? '').trim() === wanted)
        return columnNumber(/^[A-Z]+/i.exec(attribute(m[1], 'r') ?? 'A')?.[0] ?? 'A');
    }
  }
  // "$B$7" and "b" both give column 2. The limit is Excel's last column, XFD.
  const address = /^\$?([A-Za-z]{1,3})\$?\d*$/.exec(wanted);
  if (address && columnNumber(address[1]) <= 16_384) return columnNumber(address[1]);
  throw new Error(`未找到名称所在列“${wanted}”：请填写列字母、单元格地址或表头中的名称`);
}

export async function splitValues(
  source: SourceWorkbook,
  sheet: SourceSheet,
  text: SheetText,
  headerRows: number,
  column: string,
): Promise<Map<string, number[]>> {
  const show = await shower(source);
  const col = resolveColumn(text, headerRows, column, show);
  const groups = new Map<string, number[]>();
  for (let i = 0; i < text.rows.length; i++) {
    const number = text.rowNumbers[i];
    // Rows that hold formatting alone are skipped, so they do not swell the blank group.
    if (number <= headerRows || number > text.lastRow || !CONTENT.test(text.rows[i])) continue;
    const cell = cellIn(text.rows[i], number, col);
    const value = (cell ? show(cell.attrs, cell.inner) : '').trim() || BLANK_VALUE;
    // Keys are case-sensitive, so "Abc" and "abc" form two groups. The map keeps insertion order,
    // which sets the order of the files.
    const rows = groups.get(value);
    if (rows) rows.push(number);
    else groups.set(value, [number]);
  }
  // Still possible after the caller's check of lastRow, because a merged area can extend lastRow
  // past the header without any data there.
  if (!groups.size) throw new Error(noDataRows(sheet.name));
  return groups;
}
