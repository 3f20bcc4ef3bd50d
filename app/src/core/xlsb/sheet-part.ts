// One worksheet part (sheetN.bin) from the worksheet's SpreadsheetML: dimensions, views with frozen
// panes, default sizes, column widths, rows with their heights and cells, merges, data validations,
// hyperlinks, page margins and setup, and the drawing that holds its pictures and charts.
import { type Element, NS, parseXml } from '../ooxml/xml.js';
import type { ColorTables } from './colors.js';
import { type LeftOutRules, writeConditionalFormats } from './conditional-formats.js';
import { type CompiledFormula, compileTree, type FormulaContext } from './formula/encode.js';
import { ERROR_CODES, type FormulaNode, parseFormula, UnsupportedFormula } from './formula/parse.js';
import { BRT } from './record-types.js';
import { RecordWriter, rkNumber } from './record-writer.js';
import {
  attr,
  cellPosition,
  eachRow,
  type Range,
  rangePosition,
  type SheetCell,
  splitSheet,
} from './sheet-xml.js';
import { COMPARISON_OPERATORS, child, children, flag, num } from './xml-reading.js';

/** A formula cell's value as a calculated copy of the workbook holds it. */
export interface CalculatedValue {
  /**
   * Takes the same letters as a cell's own type attribute, because cellRecord puts this pair in
   * place of the cell's type and value before it picks a record.
   */
  type: string;
  value: string;
}

export interface SheetInput {
  xml: string;
  formulas: FormulaContext;
  date1904: boolean;
  /** The workbook's palette and theme, for the colours of conditional formats. */
  colors: ColorTables;
  /** Values of formulas whose cells store none, by "row,col". */
  calculated?: ReadonlyMap<string, CalculatedValue>;
}

/** What the part could not hold, counted for the result row. */
export interface SheetLosses {
  /**
   * Goes up by one for each cell whose formula could not be compiled. Such a cell is still
   * written, with the value it stores.
   */
  formulas: number;
  validations: boolean;
  /** Conditional format rules left out, by kind. */
  conditionalFormats: LeftOutRules;
  /** Whether a sheet has the newer conditional formats kept in its extension list. */
  extendedConditionalFormats: boolean;
}

const relId = (e: Element | undefined): string | undefined => e?.getAttributeNS(NS.r, 'id') ?? undefined;

const DAY_MS = 86400000;
/**
 * Day 0 is 30 December 1899, so 1 March 1900 comes out as 61, the number Excel gives it by
 * counting a 29 February 1900.
 */
const EPOCH_1900 = Date.UTC(1899, 11, 30);
const EPOCH_1904 = Date.UTC(1904, 0, 1);

function dateSerial(text: string, date1904: boolean): number | undefined {
  // A text without a zone gets a Z, since Date.parse would otherwise read a date with a time in
  // the machine's local zone. In the 1900 system "2024-01-01T12:00:00" gives 45292.5, and in the
  // 1904 system 43830.5. Text that does not parse gives undefined, and the cell is then written as
  // a string.
  const time = Date.parse(/[zZ]|[+-]\d\d:\d\d$/.test(text) ? text : `${text}Z`);
  if (Number.isNaN(time)) return undefined;
  return (time - (date1904 ? EPOCH_1904 : EPOCH_1900)) / DAY_MS;
}

/**
 * Both rows go before both columns, zero-based and inclusive. B2:D5 is written as 1, 4, 1, 3.
 */
function writeRange(out: RecordWriter, r: Range): void {
  out.u32(r.firstRow).u32(r.lastRow).u32(r.firstCol).u32(r.lastCol);
}

/**
 * Serves both a pane's activePane and a selection's pane. A name not listed here falls back to 3,
 * the top left pane.
 */
const PANES: Readonly<Record<string, number>> = { bottomRight: 0, topRight: 1, bottomLeft: 2, topLeft: 3 };
const VIEWS: Readonly<Record<string, number>> = { normal: 0, pageBreakPreview: 1, pageLayout: 2 };

function writeViews(out: RecordWriter, views: Element[]): void {
  out.empty(BRT.beginWsViews);
  // A sheet without views still gets one: the loop runs once with undefined, and the reads below
  // then yield their fallbacks.
  for (const view of views.length ? views : [undefined]) {
    const topLeft = cellPosition(view?.getAttribute('topLeftCell') ?? 'A1') ?? { row: 0, col: 0 };
    let flags = 0;
    if (flag(view, 'windowProtection')) flags |= 1 << 0;
    if (flag(view, 'showFormulas')) flags |= 1 << 1;
    if (flag(view, 'showGridLines', true)) flags |= 1 << 2;
    if (flag(view, 'showRowColHeaders', true)) flags |= 1 << 3;
    if (flag(view, 'showZeros', true)) flags |= 1 << 4;
    if (flag(view, 'rightToLeft')) flags |= 1 << 5;
    // The fallback is true just for the made-up view, so a sheet without views is written as
    // selected, while a real view has to say so itself. The made-up view's flags come to 0x7DC.
    if (flag(view, 'tabSelected', !view)) flags |= 1 << 6;
    if (flag(view, 'showRuler', true)) flags |= 1 << 7;
    if (flag(view, 'showOutlineSymbols', true)) flags |= 1 << 8;
    if (flag(view, 'defaultGridColor', true)) flags |= 1 << 9;
    if (flag(view, 'showWhiteSpace', true)) flags |= 1 << 10;
    out
      .begin(BRT.beginWsView)
      .u16(flags)
      .u32(VIEWS[view?.getAttribute('view') ?? 'normal'] ?? 0);
    out
      .u32(topLeft.row)
      .u32(topLeft.col)
      .u8(num(view, 'colorId', 64))
      .u8(0)
      .u16(0);
    out.u16(num(view, 'zoomScale', 100)).u16(num(view, 'zoomScaleNormal', 0));
    out.u16(num(view, 'zoomScaleSheetLayoutView', 0)).u16(num(view, 'zoomScalePageLayoutView', 0));
    out.u32(num(view, 'workbookViewId', 0)).end();
    const pane = child(view, 'pane');
    if (pane) {
      // Without a topLeftCell the split itself gives the position: a pane frozen below one row has
      // ySplit 1, and the first scrolling row is row 1, zero-based.
      const paneTopLeft = cellPosition(pane.getAttribute('topLeftCell') ?? '') ?? {
        row: num(pane, 'ySplit', 0),
        col: num(pane, 'xSplit', 0),
      };
      const state = pane.getAttribute('state') ?? 'split';
      out
        .begin(BRT.pane)
        .f64(num(pane, 'xSplit', 0))
        .f64(num(pane, 'ySplit', 0));
      out
        .u32(paneTopLeft.row)
        .u32(paneTopLeft.col)
        .u32(PANES[pane.getAttribute('activePane') ?? 'topLeft'] ?? 3);
      out.u8(state === 'frozen' ? 0x03 : state === 'frozenSplit' ? 0x01 : 0x00).end();
    }
    for (const selection of children(view, 'selection')) {
      const active = cellPosition(selection.getAttribute('activeCell') ?? 'A1') ?? { row: 0, col: 0 };
      // sqref is a list separated by spaces. References that cannot be read are dropped here,
      // before the count is written, because the count must equal the number of ranges that follow
      // it.
      const ranges = (selection.getAttribute('sqref') ?? selection.getAttribute('activeCell') ?? 'A1')
        .split(/\s+/)
        .map(rangePosition)
        .filter((r) => r !== undefined);
      out.begin(BRT.sel).u32(PANES[selection.getAttribute('pane') ?? 'topLeft'] ?? 3);
      out
        .u32(active.row)
        .u32(active.col)
        .u32(num(selection, 'activeCellId', 0))
        .u32(ranges.length);
      for (const range of ranges) writeRange(out, range);
      out.end();
    }
    out.empty(BRT.endWsView);
  }
  out.empty(BRT.endWsViews);
}

/**
 * Heights are stored in twentieths of a point, so the usual 15 becomes 300. The same figure goes
 * into the format record and into each row that gives no height of its own, which keeps the two in
 * step.
 */
const defaultRowHeight = (format: Element | undefined): number =>
  Math.round(num(format, 'defaultRowHeight', 15) * 20);

function writeFormatInfo(out: RecordWriter, format: Element | undefined): void {
  const rowHeight = defaultRowHeight(format);
  const colWidth = format?.getAttribute('defaultColWidth');
  out.begin(BRT.wsFmtInfo);
  // Widths are stored in 256ths of a character: 9.14 becomes 2340. All bits set stands for a sheet
  // that names no default width.
  out.u32(colWidth ? Math.round(Number(colWidth) * 256) : 0xffffffff);
  out.u16(num(format, 'baseColWidth', 8)).u16(rowHeight);
  out.u16((flag(format, 'customHeight') ? 0x01 : 0) | (flag(format, 'zeroHeight') ? 0x02 : 0));
  out
    .u8(num(format, 'outlineLevelRow', 0))
    .u8(num(format, 'outlineLevelCol', 0))
    .end();
}

function writeColumns(out: RecordWriter, cols: Element[]): void {
  // With no columns the whole collection is left out, its begin and end records included.
  if (!cols.length) return;
  out.empty(BRT.beginColInfos);
  for (const col of cols) {
    let flags = 0;
    if (flag(col, 'hidden')) flags |= 0x01;
    if (flag(col, 'customWidth')) flags |= 0x02;
    if (flag(col, 'bestFit')) flags |= 0x04;
    if (flag(col, 'phonetic')) flags |= 0x08;
    // The outline level is cut to three bits so that it cannot spill into the flags above it.
    // Level 2 gives 0x200.
    flags |= (num(col, 'outlineLevel', 0) & 7) << 8;
    if (flag(col, 'collapsed')) flags |= 1 << 12;
    // min and max count from one in the XML and from zero here, so min 2 and max 4 become 1 and 3.
    out
      .begin(BRT.colInfo)
      .u32(num(col, 'min', 1) - 1)
      .u32(num(col, 'max', 1) - 1);
    out
      .u32(Math.round(num(col, 'width', 8.43) * 256))
      .u32(num(col, 'style', 0))
      .u16(flags)
      .end();
  }
  out.empty(BRT.endColInfos);
}

/**
 * The compiled form of one cell's formula. The two buffers are written one after the other, each
 * behind its own length. Where a method passes undefined instead of this, the cell is written as a
 * plain value.
 */
interface CellTokens {
  tokens: Buffer;
  extra: Buffer;
  /** The array formula's own record, written right after its top-left cell. */
  array?: { range: Range; tokens: Buffer; extra: Buffer };
}

/**
 * An array formula already met: the area it fills, and the cell that held its text, which the
 * other cells of the area point back to.
 */
interface ArrayFormula {
  range: Range;
  row: number;
  col: number;
}

/** PtgExp: the cell belongs to the array formula whose top-left cell is at row, col. */
function arrayMember(row: number, col: number): Pick<CellTokens, 'tokens' | 'extra'> {
  // The row sits in the token and the column in the extra bytes. For row 2, column 3 the tokens
  // are 01 02 00 00 00 and the extra is 03 00 00 00.
  const tokens = Buffer.alloc(5);
  tokens[0] = 0x01;
  tokens.writeUInt32LE(row, 1);
  const extra = Buffer.alloc(4);
  extra.writeUInt32LE(col, 0);
  return { tokens, extra };
}

const EMPTY = Buffer.alloc(0);

/**
 * The parsed formula of a shared group and the cell that defined it. The tree is undefined when
 * parsing failed, and is kept that way so that dependents fail without another attempt.
 */
interface SharedFormula {
  tree: FormulaNode | undefined;
  row: number;
  col: number;
}

/**
 * Writes rows and cells into a buffer of its own, because the used range, known only after the
 * last row, has to stand before the sheet data. Shared and array formulas are remembered from cell
 * to cell, so rows must arrive in sheet order, with a defining cell ahead of the cells that rely
 * on it.
 */
class SheetDataWriter {
  readonly out = new RecordWriter();
  readonly shared = new Map<string, SharedFormula>();
  private readonly arrays: ArrayFormula[] = [];
  /**
   * The starting values let the first cell win every comparison. lastRow stays at -1 while no row
   * has had a cell, which writeSheetPart uses to tell an empty sheet; rows without cells do not
   * widen the range.
   */
  firstRow = Number.POSITIVE_INFINITY;
  lastRow = -1;
  firstCol = Number.POSITIVE_INFINITY;
  lastCol = -1;

  constructor(
    private readonly input: SheetInput,
    private readonly losses: SheetLosses,
    private readonly defaultHeight: number,
  ) {}

  /**
   * Writes the row's header record, then its cells. The header holds the span of columns in use,
   * so the cells are scanned once before any of them is written.
   */
  row(row: number, attributes: string, cells: SheetCell[]): void {
    const out = this.out;
    const customHeight = attr(attributes, 'customHeight');
    const height = attr(attributes, 'ht');
    const customFormat = attr(attributes, 'customFormat');
    let flags = (Number(attr(attributes, 'outlineLevel') ?? 0) & 7) << 8;
    if (attr(attributes, 'collapsed') === '1' || attr(attributes, 'collapsed') === 'true') flags |= 1 << 11;
    if (attr(attributes, 'hidden') === '1' || attr(attributes, 'hidden') === 'true') flags |= 1 << 12;
    if (customHeight === '1' || customHeight === 'true') flags |= 1 << 13;
    // The row's s attribute counts only when customFormat is on. Otherwise the row style is 0, and
    // that is also what cells without a style of their own receive.
    const styled = customFormat === '1' || customFormat === 'true';
    if (styled) flags |= 1 << 14;
    const rowStyle = styled ? Number(attr(attributes, 's') ?? 0) : 0;
    out.begin(BRT.rowHdr).u32(row).u32(rowStyle);
    out.u16(height !== undefined ? Math.round(Number(height) * 20) : this.defaultHeight);
    out.u16(flags).u8(0);
    if (cells.length) {
      // Takes the smallest and largest column instead of the first and last cell, so the span does
      // not depend on the order of the cells. Cells in B and E give one span from 1 to 4.
      let first = Number.POSITIVE_INFINITY;
      let last = -1;
      for (const cell of cells) {
        if (cell.col < first) first = cell.col;
        if (cell.col > last) last = cell.col;
      }
      out.u32(1).u32(first).u32(last);
      if (row < this.firstRow) this.firstRow = row;
      if (row > this.lastRow) this.lastRow = row;
      if (first < this.firstCol) this.firstCol = first;
      if (last > this.lastCol) this.lastCol = last;
    } else out.u32(0);
    out.end();
    for (const cell of cells) this.cell(cell, rowStyle);
  }

  /**
   * Finds only arrays already registered by tokens(), so a cell that comes before the array's
   * defining cell is not matched.
   */
  private arrayAt(row: number, col: number): ArrayFormula | undefined {
    if (!this.arrays.length) return undefined;
    return this.arrays.find(
      (a) =>
        row >= a.range.firstRow &&
        row <= a.range.lastRow &&
        col >= a.range.firstCol &&
        col <= a.range.lastCol,
    );
  }

  /**
   * Gives the compiled formula of a cell, a pointer to the array formula it lies in, or undefined
   * for a plain value. A formula that cannot be written also gives undefined, after being counted.
   */
  private tokens(cell: SheetCell): CellTokens | undefined {
    const formula = cell.formula;
    if (!formula) {
      const array = this.arrayAt(cell.row, cell.col);
      return array ? arrayMember(array.row, array.col) : undefined;
    }
    const context = this.input.formulas;
    try {
      if (formula.kind === 'shared' && formula.sharedIndex !== undefined) {
        let shared = this.shared.get(formula.sharedIndex);
        // A cell with text of its own starts the group afresh, even if the index was used before.
        // Cells without text reuse what is stored.
        if (!shared || formula.text) {
          // Failure is caught here as well as below so that the group is stored without a tree.
          // Each cell of the group then throws at the check that follows and is counted on its
          // own.
          let tree: FormulaNode | undefined;
          try {
            tree = parseFormula(formula.text);
          } catch (error) {
            if (!(error instanceof UnsupportedFormula)) throw error;
          }
          shared = { tree, row: cell.row, col: cell.col };
          this.shared.set(formula.sharedIndex, shared);
        }
        if (!shared.tree) throw new UnsupportedFormula('shared');
        // The distance from the defining cell, by which the one tree serves the whole group. With
        // the definition in C2, the cell C5 gets rows 3 and cols 0.
        const offset = { rows: cell.row - shared.row, cols: cell.col - shared.col };
        return compileTree(shared.tree, context, offset, false);
      }
      if (formula.kind === 'array') {
        const range = rangePosition(formula.ref ?? '');
        if (!range) throw new UnsupportedFormula('array range');
        const compiled = compileTree(parseFormula(formula.text), context, { rows: 0, cols: 0 }, false);
        // Registered only once the formula has compiled. If compiling throws, the other cells of
        // the range find no array and are written as the values they store.
        this.arrays.push({ range, row: cell.row, col: cell.col });
        return { ...arrayMember(cell.row, cell.col), array: { range, ...compiled } };
      }
      // Data tables end here, and so do normal formulas with empty text. Both are counted as left
      // out.
      if (formula.kind !== 'normal' || !formula.text) throw new UnsupportedFormula(formula.kind);
      return compileTree(parseFormula(formula.text), context, { rows: 0, cols: 0 }, false);
    } catch (error) {
      // Only the known limits of the formula compiler are absorbed. Any other error goes on to the
      // caller, so a programming mistake does not turn into a lost formula.
      if (!(error instanceof UnsupportedFormula)) throw error;
      this.losses.formulas++;
      return undefined;
    }
  }

  private cell(cell: SheetCell, rowStyle: number): void {
    const tokens = this.tokens(cell);
    // The nullish fallback matters: a cell that names style 0 keeps it, and only one that names
    // none takes the row's.
    this.cellRecord(cell, cell.style ?? rowStyle, tokens);
    if (tokens?.array) {
      const out = this.out.begin(BRT.arrFmla);
      writeRange(out, tokens.array.range);
      const { tokens: arrayTokens, extra } = tokens.array;
      out.u8(0).u32(arrayTokens.length).bytes(arrayTokens).u32(extra.length).bytes(extra).end();
    }
  }

  private cellRecord(cell: SheetCell, style: number, tokens: CellTokens | undefined): void {
    const out = this.out;
    let { type, value } = cell;
    // A calculated value steps in only for a compiled formula whose cell stores nothing. The key
    // is zero-based, so C5 is looked up as "4,2".
    if (tokens && value === undefined) {
      const calculated = this.input.calculated?.get(`${cell.row},${cell.col}`);
      if (calculated) ({ type, value } = calculated);
    }
    // Settles dates before a record is chosen, since no branch below handles type d. A readable
    // date goes on as a number, any other text as a string.
    if (type === 'd' && value !== undefined) {
      const serial = dateSerial(value, this.input.date1904);
      type = serial === undefined ? 'str' : 'n';
      value = serial === undefined ? value : String(serial);
    }
    // Opens a record with the column and style that all cell records share. The row is not
    // repeated, as it comes from the row header written before.
    const head = (record: number) =>
      out
        .begin(record)
        .u32(cell.col)
        .u32(style & 0xffffff);
    // Does nothing for a plain cell, which lets the branches below serve both kinds. It has to run
    // after the value and before end(), because the formula follows the cached value inside the
    // same record.
    const formulaTail = () => {
      if (!tokens) return;
      out.u16(0).u32(tokens.tokens.length).bytes(tokens.tokens).u32(tokens.extra.length).bytes(tokens.extra);
    };
    if (type === 's' && !tokens) {
      head(BRT.cellIsst)
        .u32(Number(value ?? 0))
        .end();
    } else if (type === 'str' || type === 'inlineStr' || type === 's') {
      head(tokens ? BRT.fmlaString : BRT.cellSt).wide(value ?? '');
      formulaTail();
      out.end();
    } else if (type === 'b') {
      head(tokens ? BRT.fmlaBool : BRT.cellBool).u8(value === '1' || value === 'true' ? 1 : 0);
      formulaTail();
      out.end();
    } else if (type === 'e') {
      head(tokens ? BRT.fmlaError : BRT.cellError).u8(ERROR_CODES[(value ?? '').toUpperCase()] ?? 0x2a);
      formulaTail();
      out.end();
    } else if (value === undefined || value === '') {
      // A formula record must carry a value, so a formula with none gets the number 0. A plain
      // cell becomes a blank record, which keeps its style.
      if (tokens) {
        head(BRT.fmlaNum).f64(0);
        formulaTail();
        out.end();
      } else head(BRT.cellBlank).end();
    } else {
      const number = Number(value);
      if (tokens) {
        head(BRT.fmlaNum).f64(number);
        formulaTail();
        out.end();
        return;
      }
      // The compact form takes four bytes instead of eight and is used when rkNumber can express
      // the number. Formula cells have already returned with a full double.
      const rk = rkNumber(number);
      if (rk !== undefined) head(BRT.cellRk).u32(rk).end();
      else head(BRT.cellReal).f64(number).end();
    }
  }
}

/**
 * The position in the list is the number written to the file, so the order must not change.
 * writeValidations also relies on 'list' being at 3.
 */
const VALIDATION_TYPES = ['none', 'whole', 'decimal', 'list', 'date', 'time', 'textLength', 'custom'];
const ERROR_STYLES = ['stop', 'warning', 'information'];

/** A validation's formula; a list given as text ("a,b,c") is one string of NUL-separated items. */
function validationTokens(text: string | undefined, list: boolean, context: FormulaContext): CompiledFormula {
  if (text === undefined || text === '') return { tokens: EMPTY, extra: EMPTY };
  // Matches only when the whole formula is one quoted text, where a quote inside is doubled.
  // Something like "a"&"b" does not match and is parsed as an ordinary formula.
  const items = list ? /^"((?:[^"]|"")*)"$/.exec(text.trim()) : null;
  if (items) {
    const joined = (items[1] ?? '').replace(/""/g, '"').replace(/,/g, '\0');
    return compileTree({ kind: 'string', value: joined }, context, { rows: 0, cols: 0 }, false);
  }
  return compileTree(parseFormula(text), context, { rows: 0, cols: 0 }, false);
}

/** Data validations; one whose formula cannot be written is left out and counted. */
function writeValidations(
  out: RecordWriter,
  rules: Element[],
  context: FormulaContext,
  losses: SheetLosses,
): void {
  // Rules are compiled before anything is written, because the opening record holds the number of
  // rules and a rule may still drop out.
  const written: Array<{ rule: Element; ranges: Range[]; first: CompiledFormula; second: CompiledFormula }> =
    [];
  for (const rule of rules) {
    const ranges = (rule.getAttribute('sqref') ?? '')
      .split(/\s+/)
      .map(rangePosition)
      .filter((r) => r !== undefined);
    const type = rule.getAttribute('type') ?? 'none';
    try {
      const first = validationTokens(
        child(rule, 'formula1')?.textContent ?? undefined,
        type === 'list',
        context,
      );
      const second = validationTokens(child(rule, 'formula2')?.textContent ?? undefined, false, context);
      if (ranges.length) written.push({ rule, ranges, first, second });
    } catch (error) {
      // The loss is a yes or no mark, so several failing rules leave the same result as one. The
      // remaining rules are still written.
      if (!(error instanceof UnsupportedFormula)) throw error;
      losses.validations = true;
    }
  }
  if (!written.length) return;
  out.begin(BRT.beginDVals).u16(0).u32(0).u32(0).u32(0).u32(written.length).end();
  for (const { rule, ranges, first, second } of written) {
    const type = Math.max(0, VALIDATION_TYPES.indexOf(rule.getAttribute('type') ?? 'none'));
    // Tells a list typed out as text from one that refers to cells, by the first byte of its
    // compiled formula.
    const explicitList = type === 3 && first.tokens[0] === 0x17;
    // The type fills the lowest four bits and the error style starts at bit 4. A typed-out list
    // with the stop style that allows blanks comes to 3 + 0x80 + 0x100 = 0x183.
    let flags = type | (Math.max(0, ERROR_STYLES.indexOf(rule.getAttribute('errorStyle') ?? 'stop')) << 4);
    if (explicitList) flags |= 1 << 7;
    if (flag(rule, 'allowBlank')) flags |= 1 << 8;
    // showDropDown set means the in-cell list is hidden.
    if (flag(rule, 'showDropDown')) flags |= 1 << 9;
    if (flag(rule, 'showInputMessage')) flags |= 1 << 18;
    if (flag(rule, 'showErrorMessage')) flags |= 1 << 19;
    flags |= Math.max(0, COMPARISON_OPERATORS.indexOf(rule.getAttribute('operator') ?? 'between')) << 20;
    out
      .begin(BRT.dVal)
      .u32(flags >>> 0)
      .u32(ranges.length);
    for (const range of ranges) writeRange(out, range);
    for (const name of ['errorTitle', 'error', 'promptTitle', 'prompt'])
      out.wide(rule.getAttribute(name) ?? '');
    // Both formulas are written even when a rule has one or none. A missing one takes up two zero
    // lengths.
    for (const { tokens, extra } of [first, second])
      out.u32(tokens.length).bytes(tokens).u32(extra.length).bytes(extra);
    out.end();
  }
  out.empty(BRT.endDVals);
}

/** Paper, scale, fitting and orientation, with SpreadsheetML's defaults for what the sheet leaves out. */
function writePageSetup(out: RecordWriter, setup: Element | undefined): void {
  if (!setup) return;
  // Without the cap, >>> would wrap a large number: 5000000000 would turn into 705032704 instead
  // of stopping at 4294967295.
  const unsigned = (name: string, fallback: number) => Math.min(num(setup, name, fallback), 0xffffffff) >>> 0;
  let flags = 0;
  if (setup?.getAttribute('pageOrder') === 'overThenDown') flags |= 0x01;
  if (setup?.getAttribute('orientation') === 'landscape') flags |= 0x02;
  if (flag(setup, 'blackAndWhite')) flags |= 0x08;
  if (flag(setup, 'draft')) flags |= 0x10;
  if (flag(setup, 'useFirstPageNumber')) flags |= 0x80;
  out.begin(BRT.pageSetup).u32(unsigned('paperSize', 1)).u32(unsigned('scale', 100));
  out.u32(unsigned('horizontalDpi', 600)).u32(unsigned('verticalDpi', 600)).u32(unsigned('copies', 1));
  out.u32(unsigned('firstPageNumber', 1)).u32(unsigned('fitToWidth', 1)).u32(unsigned('fitToHeight', 1));
  out.u16(flags).nullableWide(undefined).end();
}

/** Writes the worksheet part; `losses` gathers what it could not carry. */
export function writeSheetPart(input: SheetInput, losses: SheetLosses): Buffer {
  // Only the part around the sheet data is parsed into a document. Head and tail join into a
  // complete worksheet because the sheetData element is cut out whole, tags included.
  const { head, sheetData, tail } = splitSheet(input.xml);
  const root = parseXml(`${head}${tail}`, 'worksheet').documentElement ?? undefined;
  const data = new SheetDataWriter(input, losses, defaultRowHeight(child(root, 'sheetFormatPr')));
  // Has to finish before the dimension record below, which reads the range gathered here.
  eachRow(sheetData, (row) => data.row(row.row, row.attributes, row.cells));

  const out = new RecordWriter();
  out.empty(BRT.beginSheet);
  const sheetPr = child(root, 'sheetPr');
  const tab = child(sheetPr, 'tabColor');
  // Automatic page breaks, publish, summary rows below and columns right, outline symbols, as
  // Excel sets them; fit to page when the sheet asks for it.
  const fitToPage = flag(child(sheetPr, 'pageSetUpPr'), 'fitToPage');
  out
    .begin(BRT.wsProp)
    .u8(0xc9)
    .u8(0x04 | (fitToPage ? 0x01 : 0))
    .u8(0x02);
  if (tab?.getAttribute('rgb')) {
    // A six-digit colour is padded to an opaque one: FF0000 becomes FFFF0000. The bytes are then
    // written as red, green, blue and last alpha, and pairs that are not hex count as 0.
    const argb = (tab.getAttribute('rgb') ?? '').padStart(8, 'F');
    const byte = (i: number) => parseInt(argb.slice(i, i + 2), 16) || 0;
    out.u8(0x05).u8(0).i16(0).u8(byte(2)).u8(byte(4)).u8(byte(6)).u8(byte(0));
  } else out.u8(0x00).u8(0x40).i16(0).u32(0);
  out.u32(0xffffffff).u32(0xffffffff).wide('').end();
  out.begin(BRT.wsDim);
  // A sheet without cells gets the range of A1 alone, since the starting values of the range are
  // not numbers a record can hold.
  if (data.lastRow >= 0) {
    writeRange(out, {
      firstRow: data.firstRow,
      lastRow: data.lastRow,
      firstCol: data.firstCol,
      lastCol: data.lastCol,
    });
  } else writeRange(out, { firstRow: 0, lastRow: 0, firstCol: 0, lastCol: 0 });
  out.end();
  writeViews(out, children(child(root, 'sheetViews'), 'sheetView'));
  writeFormatInfo(out, child(root, 'sheetFormatPr'));
  writeColumns(out, children(child(root, 'cols'), 'col'));
  out.empty(BRT.beginSheetData);
  // These bytes are finished records already, so they are copied in as they stand, between the
  // begin and end markers.
  out.bytes(data.out.finish());
  out.empty(BRT.endSheetData);

  const merges = children(child(root, 'mergeCells'), 'mergeCell')
    .map((m) => rangePosition(m.getAttribute('ref') ?? ''))
    .filter((r) => r !== undefined);
  if (merges.length) {
    out.begin(BRT.beginMergeCells).u32(merges.length).end();
    for (const merge of merges) {
      out.begin(BRT.mergeCell);
      writeRange(out, merge);
      out.end();
    }
    out.empty(BRT.endMergeCells);
  }
  writeConditionalFormats(
    out,
    children(root, 'conditionalFormatting'),
    input.formulas,
    input.colors,
    losses.conditionalFormats,
  );
  // Once true, the mark stays true when the same losses object is passed for further sheets.
  losses.extendedConditionalFormats ||= children(child(root, 'extLst'), 'ext').some(
    (ext) => children(ext, 'conditionalFormattings').length > 0,
  );
  writeValidations(out, children(child(root, 'dataValidations'), 'dataValidation'), input.formulas, losses);
  for (const link of children(child(root, 'hyperlinks'), 'hyperlink')) {
    const range = rangePosition(link.getAttribute('ref') ?? '');
    if (!range) continue;
    out.begin(BRT.hLink);
    writeRange(out, range);
    // A link within the workbook has no relationship and is written with an empty id; its target
    // is then in the location.
    out.nullableWide(relId(link) ?? '');
    out.wide(link.getAttribute('location') ?? '').wide(link.getAttribute('tooltip') ?? '');
    out.wide(link.getAttribute('display') ?? '').end();
  }
  const margins = child(root, 'pageMargins');
  if (margins) {
    out.begin(BRT.margins);
    for (const [side, fallback] of [
      ['left', 0.7],
      ['right', 0.7],
      ['top', 0.75],
      ['bottom', 0.75],
      ['header', 0.3],
      ['footer', 0.3],
    ] as const) {
      out.f64(num(margins, side, fallback));
    }
    out.end();
  }
  writePageSetup(out, child(root, 'pageSetup'));
  // The relationship id is copied unchanged, so it must still name the same drawing in the
  // relationships stored with the binary sheet.
  const drawing = relId(child(root, 'drawing'));
  if (drawing) out.begin(BRT.drawing).nullableWide(drawing).end();
  const legacyDrawing = relId(child(root, 'legacyDrawing'));
  if (legacyDrawing) out.begin(BRT.legacyDrawing).nullableWide(legacyDrawing).end();
  out.empty(BRT.endSheet);
  return out.finish();
}
