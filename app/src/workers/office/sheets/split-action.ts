// The worker action "excel-sheet-split": parts of a workbook as ".xlsx" workbooks in the staging
// folder the engine gave: a number of sheets each, a number of data rows each, or one per value of a
// name column, the common header rows heading every part.
import { writeFile } from 'node:fs/promises';
import { basename, extname, join } from 'node:path';
import type { ActionContext, ActionHandler } from '../common/context.js';
import { requireOutput } from '../common/files.js';
import { FormulaValues } from './formula-values.js';
import { RowMap } from './row-map.js';
import { type SourceSheet, SourceWorkbook } from './source-workbook.js';
import { noDataRows, splitValues } from './split-values.js';
import { copyNotes, WorkbookCopy } from './workbook-copy.js';

const MSG_UNKNOWN_MODE = '请选择有效的拆分方式';

/** A part's file name: safe on every file system, unique in the folder regardless of case. */
export function partFileName(wanted: string, taken: Set<string>): string {
  // The text is spread into code points before the cut to 100, so a surrogate pair is never split.
  // Trailing dots and spaces go first, so "a/b. " becomes "a_b", and a name with nothing left
  // becomes 空白.
  const safe =
    [
      ...wanted
        .replace(/[<>:"/\\|?*\u0000-\u001f]/g, '_')
        .trim()
        .replace(/[. ]+$/, ''),
    ]
      .slice(0, 100)
      .join('') || '空白';
  let name = safe;
  // Names are compared in lower case, so "north" after "North" becomes "north (2)". The suffix
  // comes after the cut, so a numbered name can run past 100 characters.
  for (let n = 2; taken.has(name.toLowerCase()); n++) name = `${safe} (${n})`;
  taken.add(name.toLowerCase());
  return `${name}.xlsx`;
}

/**
 * One output workbook as planned by plan and written by excelSheetSplit; each sheet carries the
 * map that says which source rows go where.
 */
interface Part {
  file: string;
  sheets: Array<{ sheet: SourceSheet; rows: RowMap }>;
}

function chosenSheet(source: SourceWorkbook, wanted: string | undefined): SourceSheet {
  const name = wanted?.trim();
  // A blank or missing name means the first sheet; otherwise case and outer spaces are ignored on
  // both sides.
  const sheet = name
    ? source.sheets.find((s) => s.name.trim().toLowerCase() === name.toLowerCase())
    : source.sheets[0];
  if (!sheet) throw new Error(name ? `工作簿中没有名为“${name}”的工作表` : '工作簿中没有工作表');
  return sheet;
}

async function plan(context: ActionContext, source: SourceWorkbook, stem: string): Promise<Part[]> {
  const mode = (context.params.get('SplitMode') ?? 'rows').toLowerCase();
  // A missing parameter means one header row, and text that is not a number means none.
  const headerRows = Number(context.params.get('HeaderRows') ?? 1) || 0;
  const taken = new Set<string>();
  if (mode === 'sheets') {
    const size = Math.max(1, Number(context.params.get('SheetsPerFile') ?? 1) || 1);
    const parts: Part[] = [];
    for (let i = 0; i < source.sheets.length; i += size) {
      const sheets = source.sheets.slice(i, i + size);
      // A file holding a single sheet by request takes that sheet's name; larger groups are
      // numbered. Five sheets at two per file give stem-1, stem-2 and stem-3, the last with one
      // sheet.
      const wanted = size === 1 ? sheets[0].name : `${stem}-${parts.length + 1}`;
      parts.push({
        file: partFileName(wanted, taken),
        sheets: sheets.map((sheet) => ({ sheet, rows: RowMap.identity() })),
      });
    }
    if (!parts.length) throw new Error('工作簿中没有工作表');
    return parts;
  }
  if (mode !== 'rows' && mode !== 'value') throw new Error(MSG_UNKNOWN_MODE);
  const sheet = chosenSheet(source, context.params.get('SheetName'));
  const text = await source.sheetText(sheet);
  if (text.lastRow <= headerRows) throw new Error(noDataRows(sheet.name));
  // Each part needs its own map, because the data rows are added to it in place. The third
  // argument is the shift from source row to target row, 0 for the header.
  const header = () => new RowMap().add(1, headerRows, 0);
  if (mode === 'rows') {
    const size = Math.max(1, Number(context.params.get('RowsPerFile') ?? 500) || 500);
    const parts: Part[] = [];
    for (let from = headerRows + 1; from <= text.lastRow; from += size) {
      const to = Math.min(text.lastRow, from + size - 1);
      // The shift closes the gap below the header. With one header row and 500 rows per file, the
      // second part covers rows 502 to 1001 with a shift of -500, so row 502 lands on row 2.
      const rows = header().add(from, to, headerRows + 1 - from);
      parts.push({ file: partFileName(`${stem}-${parts.length + 1}`, taken), sheets: [{ sheet, rows }] });
    }
    return parts;
  }
  const groups = await splitValues(source, sheet, text, headerRows, context.params.get('SplitColumn') ?? '');
  return [...groups].map(([value, rowNumbers]) => {
    const rows = header();
    // The rows of one value may lie apart, so each gets its own shift. With one header row, rows 5
    // and 9 shift by -3 and -6 and land on rows 2 and 3.
    for (const [i, row] of rowNumbers.entries()) rows.add(row, row, headerRows + 1 + i - row);
    return { file: partFileName(value, taken), sheets: [{ sheet, rows }] };
  });
}

export const excelSheetSplit: ActionHandler = async (context) => {
  const folder = requireOutput(context);
  const source = await SourceWorkbook.open(context, context.inputPath);
  const stem = basename(context.inputPath, extname(context.inputPath));
  // The whole plan is made before the first file is written, so a bad mode, an unknown sheet or a
  // sheet without data rows fails with no output.
  const parts = await plan(context, source, stem);
  let converted = 0;
  let objectsLeft = false;
  const values = new FormulaValues(context);
  for (const part of parts) {
    const copy = new WorkbookCopy(context, source, values);
    // Only a part whose sheets all keep every row in place is copied as whole, together with the
    // source's defined names. Sheet names are settled for the entire part before the first sheet
    // is added.
    const whole = part.sheets.every((s) => s.rows.isIdentity);
    const names = part.sheets.map(({ sheet }) =>
      whole ? copy.reserveWhole(source, sheet, sheet.name) : copy.target.claimName(sheet.name),
    );
    if (whole) copy.copyNames(source);
    for (const [i, { sheet, rows }] of part.sheets.entries())
      await copy.addSheet(names[i], sheet.hidden, [{ source, sheet, rows }]);
    await writeFile(join(folder, part.file), await copy.target.toBuffer());
    converted += copy.converted;
    objectsLeft ||= copy.objectsLeft;
  }
  const notes = [`共拆分为 ${parts.length} 个文件`, ...copyNotes(converted, objectsLeft, [source])];
  return { message: notes.join('；'), fileCount: parts.length };
};
