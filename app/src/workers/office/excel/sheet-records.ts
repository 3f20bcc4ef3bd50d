// A worksheet as records keyed by its header row, the way a reader of the sheet sees the table.
import type * as Sheets from '@e965/xlsx';

type Xlsx = typeof Sheets;

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

/**
 * A date cell as the sheet shows it, without a time zone: the serial number is read as a calendar
 * date, so 2024年1月1日 is "2024-01-01" wherever the program runs; a time of day is kept when present.
 */
function localDate(XLSX: Xlsx, serial: number, date1904: boolean): string {
  const { y, m, d, H, M, S } = XLSX.SSF.parse_date_code(serial, { date1904 });
  const date = `${pad(y, 4)}-${pad(m)}-${pad(d)}`;
  return H || M || S ? `${date} ${pad(H)}:${pad(M)}:${pad(S)}` : date;
}

function isDateCell(XLSX: Xlsx, cell: Sheets.CellObject): boolean {
  return cell.t === 'n' && typeof cell.z === 'string' && XLSX.SSF.is_date(cell.z);
}

/** Filled cells per row of the range, and whether each lies in a merge wider than one column. */
function rowShape(sheet: Sheets.WorkSheet, XLSX: Xlsx, range: Sheets.Range, row: number) {
  const merges = sheet['!merges'] ?? [];
  let filled = 0;
  let inWideMerge = 0;
  for (let c = range.s.c; c <= range.e.c; c++) {
    const cell: Sheets.CellObject | undefined = sheet[XLSX.utils.encode_cell({ r: row, c })];
    if (!cell || cell.t === 'z' || cell.v === '' || cell.v === undefined) continue;
    filled++;
    if (merges.some((m) => m.e.c > m.s.c && m.s.r <= row && row <= m.e.r && m.s.c <= c && c <= m.e.c))
      inWideMerge++;
  }
  return { filled, inWideMerge };
}

/**
 * The header row: the first row below empty rows and title rows. A title row holds one text, merged
 * across columns or alone above a wider table.
 */
function headerRow(sheet: Sheets.WorkSheet, XLSX: Xlsx, range: Sheets.Range): number {
  const widest = Math.max(
    0,
    ...Array.from(
      { length: range.e.r - range.s.r + 1 },
      (_, i) => rowShape(sheet, XLSX, range, range.s.r + i).filled,
    ),
  );
  for (let r = range.s.r; r <= range.e.r; r++) {
    const { filled, inWideMerge } = rowShape(sheet, XLSX, range, r);
    if (filled === 0) continue;
    const title = filled === 1 && (inWideMerge === 1 || widest > 1);
    if (!title) return r;
  }
  return range.s.r;
}

/** The sheet's rows below its header row (read with serial dates, not Date objects) as objects keyed by the header; empty cells are null. */
export function sheetRecords(XLSX: Xlsx, sheet: Sheets.WorkSheet, date1904: boolean): unknown[] {
  const ref = sheet['!ref'];
  if (!ref) return [];
  const range = XLSX.utils.decode_range(ref);
  const copy: Sheets.WorkSheet = { ...sheet };
  for (const address of Object.keys(sheet)) {
    if (address.startsWith('!')) continue;
    const cell: Sheets.CellObject = sheet[address];
    if (!isDateCell(XLSX, cell)) continue;
    copy[address] = { t: 's', v: localDate(XLSX, Number(cell.v), date1904) };
  }
  return XLSX.utils.sheet_to_json(copy, {
    defval: null,
    raw: true,
    range: { s: { r: headerRow(sheet, XLSX, range), c: range.s.c }, e: range.e },
  });
}
