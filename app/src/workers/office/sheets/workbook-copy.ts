// Copies source sheets into one target workbook: whole sheets, or blocks of rows stacked into one
// sheet. Keeps track of where every source sheet went, so formulas and defined names that point at
// another copied sheet are kept and renamed, and everything else becomes its value.
import type { ActionContext } from '../common/context.js';
import type { DateShift, FormulaScope } from './cell-copy.js';
import { relocateFormula } from './cell-copy.js';
import { drawingId } from './drawing-copy.js';
import { FormulaValues } from './formula-values.js';
import { RowMap } from './row-map.js';
import { copySheet, type SheetBlock } from './sheet-copy.js';
import type { SourceSheet, SourceWorkbook } from './source-workbook.js';
import { StyleTable } from './style-table.js';
import { TargetWorkbook } from './target-workbook.js';

export interface RowsOf {
  source: SourceWorkbook;
  sheet: SourceSheet;
  rows: RowMap;
}

interface Placed {
  name: string;
  rows: RowMap;
  index: number;
}

const DAYS_1900_TO_1904 = 1462;

export const MSG_TOO_MANY_ROWS = '合并后的行数超过 Excel 工作表的上限（1048576 行）';

export class WorkbookCopy {
  readonly target: TargetWorkbook;
  /** Formulas written as values, over all sheets. */
  converted = 0;
  /** Sources whose comments, tables or embedded objects stayed behind. */
  objectsLeft = false;
  private readonly placed = new Map<SourceWorkbook, Map<string, Placed>>();
  private readonly names = new Map<SourceWorkbook, Set<string>>();
  private readonly values: FormulaValues;

  /** `values` may be shared by several copies of one source, so it is calculated once. */
  constructor(context: ActionContext, base: SourceWorkbook, values = new FormulaValues(context)) {
    this.target = new TargetWorkbook(base);
    this.values = values;
  }

  /** Claims a target name for a sheet that will be copied whole, so other sheets' formulas may point at it. */
  reserveWhole(source: SourceWorkbook, sheet: SourceSheet, wanted: string): string {
    const name = this.target.claimName(wanted);
    this.placedOf(source).set(sheet.name.toLowerCase(), { name, rows: RowMap.identity(), index: -1 });
    return name;
  }

  private placedOf(source: SourceWorkbook): Map<string, Placed> {
    let map = this.placed.get(source);
    if (!map) {
      map = new Map();
      this.placed.set(source, map);
    }
    return map;
  }

  private scope(source: SourceWorkbook, sheet: SourceSheet, targetName: string, rows: RowMap): FormulaScope {
    const placed = this.placedOf(source);
    const names = this.names.get(source) ?? new Set<string>();
    return {
      rows,
      sheet: (name) => {
        const key = name.toLowerCase();
        if (key === sheet.name.toLowerCase()) return { name: targetName, rows };
        return placed.get(key);
      },
      hasName: (name) => names.has(name.toLowerCase()),
    };
  }

  /**
   * The source's defined names that still mean the same in the target: global ones (first source to
   * bring a name wins) once all its whole sheets are reserved, and the local ones of one sheet.
   */
  copyNames(
    source: SourceWorkbook,
    sheet?: { sheet: SourceSheet; name: string; rows: RowMap; index: number },
  ): void {
    const known = this.names.get(source) ?? new Set<string>();
    this.names.set(source, known);
    const taken = new Set(
      this.target.names.filter((n) => n.sheet === undefined).map((n) => n.name.toLowerCase()),
    );
    for (const name of source.names) {
      const local = name.localSheetId !== undefined;
      if (sheet ? name.localSheetId !== sheet.sheet.index : local) continue;
      // An empty name (some converters write one) means nothing; Excel's filter range is remade.
      if (!name.value.trim() || name.name === '_xlnm._FilterDatabase') continue;
      // A print area cut to the first rows would hide the rest of a stacked or split sheet.
      if (name.name === '_xlnm.Print_Area' && sheet && !sheet.rows.isIdentity) continue;
      if (!local && taken.has(name.name.toLowerCase())) continue;
      const scope = sheet
        ? this.scope(source, sheet.sheet, sheet.name, sheet.rows)
        : this.scope(source, { name: '\u0000', index: -1, part: '', hidden: false }, '', new RowMap());
      const value = relocateFormula(name.value, scope);
      if (value === undefined) continue;
      this.target.names.push({ name: name.name, sheet: sheet?.index, hidden: name.hidden, value });
      known.add(name.name.toLowerCase());
    }
  }

  /**
   * Dates are day counts from 1900 or from 1904 (a workbook setting); a source on the other epoch
   * than the target's first workbook has its date cells moved by the 1462 days between them.
   */
  private async dateShift(source: SourceWorkbook): Promise<DateShift | undefined> {
    const base = this.target.base.date1904;
    if (source.date1904 === base) return undefined;
    const { SSF } = await import('@e965/xlsx');
    const styles = new StyleTable(source.stylesXml);
    const known = new Map<number, boolean>();
    const isDate = (style: number) => {
      let date = known.get(style);
      if (date === undefined) {
        const format = styles.formatCode(style) ?? SSF.get_table()[styles.formatIdOf(style)] ?? 'General';
        date = Boolean(SSF.is_date(format));
        known.set(style, date);
      }
      return date;
    };
    return { days: base ? -DAYS_1900_TO_1904 : DAYS_1900_TO_1904, isDate };
  }

  /** Adds one target sheet made of the given rows of source sheets, the first giving its frame. */
  async addSheet(name: string, hidden: boolean, parts: readonly RowsOf[]): Promise<void> {
    const first = parts[0];
    const index = this.target.sheets.length;
    const placed = this.placedOf(first.source).get(first.sheet.name.toLowerCase());
    if (placed && first.rows.isIdentity && parts.length === 1) placed.index = index;
    this.copyNames(first.source, { sheet: first.sheet, name, rows: first.rows, index });
    const blocks: SheetBlock[] = [];
    for (const part of parts) {
      const { source, sheet, rows } = part;
      if (await source.hasObjects(sheet)) this.objectsLeft = true;
      const text = await source.sheetText(sheet);
      const scope = this.scope(source, sheet, name, rows);
      const drawingRel = drawingId(text.tail);
      const drawing = drawingRel
        ? (await source.partRelationships(sheet.part)).find((r) => r.id === drawingRel && !r.external)?.part
        : undefined;
      blocks.push({
        text,
        dates: await this.dateShift(source),
        drawing: drawing ? { source, drawing, rows, scope } : undefined,
        rows,
        styles: this.target.stylesOf(source),
        scope,
        sourceStrings: source.strings,
        relationships: () => source.partRelationships(sheet.part),
        valueOf: (ref) => this.values.cellEnd(source, sheet.name, ref, this.target.strings),
      });
    }
    const copied = await copySheet(blocks, this.target.strings, this.target.parts, index === 0);
    if (copied.lastRow > 1_048_576) throw new Error(MSG_TOO_MANY_ROWS);
    this.converted += copied.converted;
    this.target.addSheet({ name, hidden, xml: copied.xml, rels: copied.rels });
  }
}

/** What the result row notes: formulas turned into values, objects not carried over. */
export function copyNotes(
  converted: number,
  objectsLeft: boolean,
  sources: readonly SourceWorkbook[] = [],
): string[] {
  const notes: string[] = [];
  if (sources.some((s) => s.hasMacros)) notes.push('宏代码未复制');
  if (converted) notes.push(`${converted} 个公式的引用在新位置不再成立，已改为计算结果`);
  if (objectsLeft) notes.push('批注、表格和嵌入对象未复制');
  return notes;
}

/** Rows of a stack: the first sheet whole up to its last used row, the others without their header rows. */
export function stackRows(sheets: ReadonlyArray<{ lastRow: number }>, headerRows: number): RowMap[] {
  let cursor = 0;
  return sheets.map(({ lastRow }, i) => {
    const from = i === 0 ? 1 : headerRows + 1;
    const map = new RowMap().add(from, lastRow, cursor - from + 1);
    if (lastRow >= from) cursor += lastRow - from + 1;
    return map;
  });
}
