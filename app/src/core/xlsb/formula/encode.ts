// Writes a formula tree as the token stream (Ptgs, in postfix order) that XLSB stores.
import { RecordWriter } from '../record-writer.js';
import { FUNCTIONS } from './functions.js';
import {
  type ArrayValue,
  type CellAddress,
  type FormulaNode,
  MAX_COL,
  MAX_ROW,
  parseFormula,
  type SheetSpan,
  UnsupportedFormula,
} from './parse.js';

/** What a formula's references resolve against: the workbook's sheets, names and extern sheets. */
export interface FormulaContext {
  /** Position of the sheet the formula stands on; undefined for a workbook-level name. */
  sheetIndex: number | undefined;
  sheetPosition(name: string): number | undefined;
  /** Index into the extern sheet table of a span of this workbook's sheets. */
  externSheet(first: number, last: number): number;
  /** One-based index of a defined name as seen from a sheet, or undefined. */
  nameIndex(name: string, sheetIndex: number | undefined): number | undefined;
  /** One-based index of the hidden name that stands for a newer function (_xlfn.…). */
  futureFunction?(name: string): number;
}

/** Function number of a function given by a name as its first argument (add-in or newer ones). */
const BY_NAME = 0xff;
const FUTURE_PREFIX = '_XLFN.';

type TokenClass = 0x20 | 0x40 | 0x60;
const REF: TokenClass = 0x20;
const VALUE: TokenClass = 0x40;
const ARRAY: TokenClass = 0x60;

const BINARY_PTG: Readonly<Record<string, number>> = {
  '+': 0x03,
  '-': 0x04,
  '*': 0x05,
  '/': 0x06,
  '^': 0x07,
  '&': 0x08,
  '<': 0x09,
  '<=': 0x0a,
  '=': 0x0b,
  '>=': 0x0c,
  '>': 0x0d,
  '<>': 0x0e,
  ' ': 0x0f,
  ',': 0x10,
  ':': 0x11,
};

const PTG = {
  uplus: 0x12,
  uminus: 0x13,
  percent: 0x14,
  paren: 0x15,
  array: 0x00,
  missArg: 0x16,
  str: 0x17,
  err: 0x1c,
  bool: 0x1d,
  int: 0x1e,
  num: 0x1f,
  func: 0x01,
  funcVar: 0x02,
  name: 0x03,
  ref: 0x04,
  area: 0x05,
  ref3d: 0x1a,
  area3d: 0x1b,
} as const;

/** Moves a relative part of an address, as a shared formula does for each of its cells. */
export interface Offset {
  rows: number;
  cols: number;
}

class Encoder {
  readonly out = new RecordWriter();
  /** Data that tokens such as array constants keep after the token stream (rgcb). */
  readonly extra = new RecordWriter();

  constructor(
    private readonly context: FormulaContext,
    private readonly offset: Offset,
    private readonly forName: boolean,
  ) {}

  private moved(address: CellAddress): CellAddress {
    const row = address.rowAbs ? address.row : address.row + this.offset.rows;
    const col = address.colAbs ? address.col : address.col + this.offset.cols;
    if (row < 0 || row > MAX_ROW || col < 0 || col > MAX_COL)
      throw new UnsupportedFormula('moved off the sheet');
    return { ...address, row, col };
  }

  private column(address: CellAddress): number {
    return address.col | (address.colAbs ? 0 : 0x4000) | (address.rowAbs ? 0 : 0x8000);
  }

  private externSheet(sheet: SheetSpan | undefined): number | undefined {
    if (!sheet) {
      if (this.forName || this.context.sheetIndex === undefined) throw new UnsupportedFormula('no sheet');
      return undefined;
    }
    const first = this.context.sheetPosition(sheet.first);
    const last = this.context.sheetPosition(sheet.last);
    if (first === undefined || last === undefined) throw new UnsupportedFormula('unknown sheet');
    return this.context.externSheet(first, last);
  }

  emit(node: FormulaNode, cls: TokenClass): void {
    const out = this.out;
    switch (node.kind) {
      case 'number':
        if (Number.isInteger(node.value) && node.value >= 0 && node.value <= 0xffff)
          out.u8(PTG.int).u16(node.value);
        else out.u8(PTG.num).f64(node.value);
        return;
      case 'string':
        if (node.value.length > 255) throw new UnsupportedFormula('long string');
        out.u8(PTG.str).u16(node.value.length).chars(node.value);
        return;
      case 'bool':
        out.u8(PTG.bool).u8(node.value ? 1 : 0);
        return;
      case 'error':
        out.u8(PTG.err).u8(node.code);
        return;
      case 'missing':
        out.u8(PTG.missArg);
        return;
      case 'ref': {
        const xti = this.externSheet(node.sheet);
        const cell = this.moved(node.cell);
        if (xti === undefined) out.u8(PTG.ref | cls);
        else out.u8(PTG.ref3d | cls).u16(xti);
        out.u32(cell.row).u16(this.column(cell));
        return;
      }
      case 'area': {
        const xti = this.externSheet(node.sheet);
        const first = this.moved(node.first);
        const last = this.moved(node.last);
        if (xti === undefined) out.u8(PTG.area | cls);
        else out.u8(PTG.area3d | cls).u16(xti);
        out.u32(first.row).u32(last.row).u16(this.column(first)).u16(this.column(last));
        return;
      }
      case 'name': {
        let scope = this.context.sheetIndex;
        if (node.sheet) scope = this.context.sheetPosition(node.sheet.first);
        const index = this.context.nameIndex(node.name, scope);
        if (index === undefined) throw new UnsupportedFormula(`unknown name ${node.name}`);
        out.u8(PTG.name | cls).u32(index);
        return;
      }
      case 'func':
        this.func(node.name, node.args, cls, node.text ?? node.name);
        return;
      case 'binary': {
        const refOperator = node.op === ':' || node.op === ' ' || node.op === ',';
        this.emit(node.left, refOperator ? REF : VALUE);
        this.emit(node.right, refOperator ? REF : VALUE);
        out.u8(BINARY_PTG[node.op] ?? 0);
        return;
      }
      case 'unary':
        this.emit(node.operand, VALUE);
        out.u8(node.op === '-' ? PTG.uminus : PTG.uplus);
        return;
      case 'percent':
        this.emit(node.operand, VALUE);
        out.u8(PTG.percent);
        return;
      case 'paren':
        this.emit(node.inner, cls);
        out.u8(PTG.paren);
        return;
      case 'array':
        this.array(node.rows, cls);
        return;
    }
  }

  /** PtgArray, its values in the extra data: row and column counts, then each value by its kind. */
  private array(rows: ArrayValue[][], cls: TokenClass): void {
    this.out.u8(PTG.array | (cls === REF ? ARRAY : cls));
    for (let i = 0; i < 14; i++) this.out.u8(0);
    const extra = this.extra;
    extra.u32(rows.length).u32(rows[0]?.length ?? 0);
    for (const row of rows) {
      for (const value of row) {
        if (typeof value === 'number') extra.u8(0x00).f64(value);
        else if (typeof value === 'string') {
          if (value.length > 255) throw new UnsupportedFormula('long string');
          extra.u8(0x01).u16(value.length).chars(value);
        } else if (typeof value === 'boolean') extra.u8(0x02).u8(value ? 1 : 0);
        else extra.u8(0x04).u8(value.error).u8(0).u16(0);
      }
    }
  }

  private func(name: string, args: FormulaNode[], cls: TokenClass, text: string): void {
    const info = FUNCTIONS.get(name);
    if (!info && name.startsWith(FUTURE_PREFIX) && this.context.futureFunction && args.length < 255) {
      // A newer function: its name, then its arguments, then a call by name.
      this.out
        .u8(PTG.name | REF)
        .u32(this.context.futureFunction(`_xlfn.${text.slice(FUTURE_PREFIX.length)}`));
      for (const arg of args) this.emit(arg, REF);
      this.out
        .u8(PTG.funcVar | (cls === REF ? VALUE : cls))
        .u8(args.length + 1)
        .u16(BY_NAME);
      return;
    }
    if (!info) throw new UnsupportedFormula(`function ${name}`);
    if (args.length < info.min || args.length > info.max)
      throw new UnsupportedFormula(`arguments of ${name}`);
    for (const arg of args) this.emit(arg, REF);
    const tokenClass = cls === REF && info.returnsRef ? REF : cls === REF ? VALUE : cls;
    if (info.min === info.max) this.out.u8(PTG.func | tokenClass).u16(info.index);
    else
      this.out
        .u8(PTG.funcVar | tokenClass)
        .u8(args.length)
        .u16(info.index);
  }
}

export interface CompiledFormula {
  /** The token stream (rgce). */
  tokens: Buffer;
  /** The data after it (rgcb); empty unless the formula holds an array constant. */
  extra: Buffer;
}

/**
 * Compiles formula text into XLSB tokens. A formula this writer cannot express raises
 * UnsupportedFormula, so that its cell keeps the value alone.
 */
export function compileFormula(
  text: string,
  context: FormulaContext,
  offset: Offset = { rows: 0, cols: 0 },
): CompiledFormula {
  return compileTree(parseFormula(text), context, offset, false);
}

export function compileTree(
  tree: FormulaNode,
  context: FormulaContext,
  offset: Offset,
  forName: boolean,
): CompiledFormula {
  const encoder = new Encoder(context, offset, forName);
  encoder.emit(tree, forName ? REF : VALUE);
  return { tokens: Buffer.from(encoder.out.finish()), extra: Buffer.from(encoder.extra.finish()) };
}

/** A defined name's formula: every reference names its sheet. */
export function compileNameFormula(text: string, context: FormulaContext): CompiledFormula {
  return compileTree(parseFormula(text), context, { rows: 0, cols: 0 }, true);
}
