// Reads a cell formula as SpreadsheetML stores it (A1 references, no leading "=") into a tree.

export class UnsupportedFormula extends Error {}

/**
 * Row and column count from zero, so `$B$3` is row 2, column 1 with both flags set. A part without
 * `$` has its flag false, and the encoder shifts only such parts by its offset.
 */
export interface CellAddress {
  row: number;
  col: number;
  rowAbs: boolean;
  colAbs: boolean;
}

/** First and last sheet a reference names; absent for the formula's own sheet. */
export interface SheetSpan {
  first: string;
  last: string;
}

/**
 * A `missing` node is an argument left blank between separators. `paren` is kept although the tree
 * already holds the grouping, because the encoder writes a token for it. In `func`, `name` is
 * upper case for the table lookup and `text` keeps the spelling of the formula.
 */
export type FormulaNode =
  | { kind: 'number'; value: number }
  | { kind: 'string'; value: string }
  | { kind: 'bool'; value: boolean }
  | { kind: 'error'; code: number }
  | { kind: 'missing' }
  | { kind: 'ref'; sheet?: SheetSpan; cell: CellAddress }
  | { kind: 'area'; sheet?: SheetSpan; first: CellAddress; last: CellAddress }
  | { kind: 'name'; name: string; sheet?: SheetSpan }
  | { kind: 'func'; name: string; args: FormulaNode[]; text?: string }
  | { kind: 'binary'; op: string; left: FormulaNode; right: FormulaNode }
  | { kind: 'unary'; op: '-' | '+'; operand: FormulaNode }
  | { kind: 'percent'; operand: FormulaNode }
  | { kind: 'paren'; inner: FormulaNode }
  | { kind: 'array'; rows: ArrayValue[][] };

/** A value of an array constant such as {1,2;"a",TRUE}. */
export type ArrayValue = number | string | boolean | { error: number };

/**
 * Keys are upper case, so a matched error text has to be upper-cased before the lookup. The
 * encoder writes these codes unchanged as one byte.
 */
export const ERROR_CODES: Readonly<Record<string, number>> = {
  '#NULL!': 0x00,
  '#DIV/0!': 0x07,
  '#VALUE!': 0x0f,
  '#REF!': 0x17,
  '#NAME?': 0x1d,
  '#NUM!': 0x24,
  '#N/A': 0x2a,
  '#GETTING_DATA': 0x2b,
};

/**
 * Both limits are the last valid zero-based index, not a count: row 1048576 is index 1048575, and
 * column XFD is index 16383.
 */
export const MAX_ROW = 1048575;
export const MAX_COL = 16383;

type Token =
  | { type: 'operand'; node: FormulaNode }
  | { type: 'func'; name: string; text: string }
  | { type: 'op'; value: string }
  | { type: 'open' }
  | { type: 'close' }
  | { type: 'comma' };

const SHEET_BARE = '[^\\s\'!:()\\[\\]{}",;=<>&+\\-*/^%]+';
const SHEET_QUOTED = "'(?:[^']|'')+'";
const SHEET_PREFIX = `(?:(${SHEET_QUOTED}|${SHEET_BARE})(?::(${SHEET_QUOTED}|${SHEET_BARE}))?!)?`;
const CELL = '(\\$?)([A-Za-z]{1,3})(\\$?)(\\d+)';
/**
 * Groups are read by number in `readReference`: 1-2 sheets, 3-6 first cell, 7-10 second cell,
 * 11-14 whole columns, 15-18 whole rows. A new group in any of the pieces shifts them all. The
 * closing lookahead refuses `LOG10(`, which would otherwise read as a cell in column LOG.
 */
const REFERENCE = new RegExp(
  `^${SHEET_PREFIX}(?:${CELL}(?::${CELL})?|(\\$?)([A-Za-z]{1,3}):(\\$?)([A-Za-z]{1,3})|(\\$?)(\\d+):(\\$?)(\\d+))(?![\\w.(!])`,
);
const NAME =
  /^(?:(?:'(?:[^']|'')+'|[^\s'!:()[\]{}",;=<>&+\-*/^%]+)!)?[A-Za-z_\\\u00a1-\uffff][\w.?\\\u00a1-\uffff]*/;
/**
 * No sign is accepted here; `-5` becomes an operator token and a number, which the parser joins as
 * a unary node.
 */
const NUMBER = /^(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?/;
const ERROR = /^(?:#NULL!|#DIV\/0!|#VALUE!|#REF!|#NAME\?|#NUM!|#N\/A|#GETTING_DATA)/i;

/**
 * Letters are digits of base 26 running from 1 to 26, hence the final subtraction: `AB` gives 1 *
 * 26 + 2 = 28, so index 27.
 */
function columnNumber(letters: string): number {
  let col = 0;
  for (const ch of letters.toUpperCase()) col = col * 26 + (ch.charCodeAt(0) - 64);
  return col - 1;
}

const unquote = (sheet: string): string =>
  sheet.startsWith("'") ? sheet.slice(1, -1).replace(/''/g, "'") : sheet;

/**
 * A single sheet becomes a span whose two ends are equal, so the encoder handles `Sheet1!A1` and
 * `Jan:Mar!A1` alike. A workbook index such as `[1]` in front of the sheet raises an error, also
 * inside quotes.
 */
function sheetSpan(first: string | undefined, last: string | undefined): SheetSpan | undefined {
  if (first === undefined) return undefined;
  if (first.startsWith('[') || /^\[\d+\]/.test(unquote(first))) throw new UnsupportedFormula('external');
  return { first: unquote(first), last: unquote(last ?? first) };
}

function cell(colAbs: string, col: string, rowAbs: string, row: string): CellAddress {
  const address = { row: Number(row) - 1, col: columnNumber(col), rowAbs: !!rowAbs, colAbs: !!colAbs };
  // Row 0, as in `A0`, becomes -1 and is caught here. The column needs no lower check, since the
  // pattern demands at least one letter.
  if (address.row < 0 || address.row > MAX_ROW || address.col > MAX_COL)
    throw new UnsupportedFormula('range');
  return address;
}

/** A reference token, or undefined when the text there is no reference. */
function readReference(text: string): { node: FormulaNode; length: number } | undefined {
  const m = REFERENCE.exec(text);
  if (!m) return undefined;
  const sheet = sheetSpan(m[1], m[2]);
  const withSheet = sheet ? { sheet } : {};
  // The row digits of the first cell are mandatory in the cell alternative, so group 6 tells
  // whether that alternative matched; the `$` groups may be empty strings.
  if (m[6] !== undefined) {
    const first = cell(m[3] ?? '', m[4] ?? '', m[5] ?? '', m[6]);
    if (m[10] === undefined) return { node: { kind: 'ref', ...withSheet, cell: first }, length: m[0].length };
    const last = cell(m[7] ?? '', m[8] ?? '', m[9] ?? '', m[10]);
    return { node: { kind: 'area', ...withSheet, first, last }, length: m[0].length };
  }
  if (m[12] !== undefined) {
    // Whole columns: the rows do not move when the formula is copied.
    const first = { row: 0, col: columnNumber(m[12]), rowAbs: true, colAbs: !!m[11] };
    const last = { row: MAX_ROW, col: columnNumber(m[14] ?? ''), rowAbs: true, colAbs: !!m[13] };
    // Returning undefined lets `tokenize` go on and try the same text as a name.
    if (first.col > MAX_COL || last.col > MAX_COL) return undefined;
    return { node: { kind: 'area', ...withSheet, first, last }, length: m[0].length };
  }
  // Whole rows: `2:5` covers rows 1 to 4 and columns 0 to MAX_COL. The columns are marked absolute
  // so that an offset cannot push them off the sheet.
  const first = { row: Number(m[16]) - 1, col: 0, rowAbs: !!m[15], colAbs: true };
  const last = { row: Number(m[18]) - 1, col: MAX_COL, rowAbs: !!m[17], colAbs: true };
  if (first.row < 0 || last.row < 0 || first.row > MAX_ROW || last.row > MAX_ROW) return undefined;
  return { node: { kind: 'area', ...withSheet, first, last }, length: m[0].length };
}

/** An array constant from its opening brace: rows split by ";", values by ",". */
function readArray(formula: string, start: number): { rows: ArrayValue[][]; end: number } {
  const rows: ArrayValue[][] = [[]];
  let i = start + 1;
  for (;;) {
    const rest = formula.slice(i).replace(/^\s+/, '');
    i = formula.length - rest.length;
    let value: ArrayValue;
    let length: number;
    const string = /^"((?:[^"]|"")*)"/.exec(rest);
    // A sign belongs to the number here, because an array constant has values and separators but
    // no operators.
    const number = /^[-+]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?/.exec(rest);
    const bool = /^(?:TRUE|FALSE)(?![\w.])/i.exec(rest);
    const error = ERROR.exec(rest);
    if (string) [value, length] = [(string[1] ?? '').replace(/""/g, '"'), string[0].length];
    else if (number) [value, length] = [Number(number[0]), number[0].length];
    else if (bool) [value, length] = [bool[0].toUpperCase() === 'TRUE', bool[0].length];
    else if (error) [value, length] = [{ error: ERROR_CODES[error[0].toUpperCase()] ?? 0 }, error[0].length];
    else throw new UnsupportedFormula('array value');
    rows[rows.length - 1]?.push(value);
    i += length;
    while (/\s/.test(formula[i] ?? '')) i++;
    // Past the end of the text this is undefined, which fails the test for the closing brace below
    // and raises an error instead of looping.
    const separator = formula[i++];
    if (separator === ',') continue;
    if (separator === ';') {
      rows.push([]);
      continue;
    }
    if (separator !== '}') throw new UnsupportedFormula('array');
    // The encoder writes the first row's length as the column count for the whole array, so
    // `{1,2;3}` with widths 2 and 1 has to be refused.
    const width = rows[0]?.length ?? 0;
    if (rows.some((row) => row.length !== width)) throw new UnsupportedFormula('ragged array');
    return { rows, end: i };
  }
}

/**
 * The order of the tests matters: numbers come before references, and references before names,
 * since `A1` also fits the name pattern. Each pass either advances `i` or throws, which is what
 * ends the loop.
 */
function tokenize(formula: string): Token[] {
  const tokens: Token[] = [];
  let i = 0;
  // Tells an intersecting space from layout: in `SUM(A1, B1)` the last token before the space is a
  // comma, so no operator is added.
  const operandEnded = (): boolean => {
    const last = tokens[tokens.length - 1];
    return !!last && (last.type === 'operand' || last.type === 'close');
  };
  while (i < formula.length) {
    const rest = formula.slice(i);
    const ch = formula[i] ?? '';
    if (/\s/.test(ch)) {
      const spaces = /^\s+/.exec(rest)?.[0].length ?? 1;
      const next = formula[i + spaces] ?? '';
      // A space between two references intersects them; anywhere else it is only layout.
      if (operandEnded() && /[A-Za-z_$'(\\]/.test(next)) tokens.push({ type: 'op', value: ' ' });
      i += spaces;
      continue;
    }
    if (ch === '"') {
      let j = i + 1;
      let value = '';
      for (;;) {
        if (j >= formula.length) throw new UnsupportedFormula('string');
        if (formula[j] === '"') {
          // A doubled quote stands for one quote inside the string, so `"a""b"` yields `a"b`; a
          // single one ends it.
          if (formula[j + 1] === '"') {
            value += '"';
            j += 2;
            continue;
          }
          break;
        }
        value += formula[j];
        j++;
      }
      tokens.push({ type: 'operand', node: { kind: 'string', value } });
      i = j + 1;
      continue;
    }
    if (ch === '[') throw new UnsupportedFormula('table');
    if (ch === '{') {
      const array = readArray(formula, i);
      tokens.push({ type: 'operand', node: { kind: 'array', rows: array.rows } });
      i = array.end;
      continue;
    }
    if (ch === '(') {
      tokens.push({ type: 'open' });
      i++;
      continue;
    }
    if (ch === ')') {
      tokens.push({ type: 'close' });
      i++;
      continue;
    }
    // The token does not say whether it separates arguments or unites references; the parser
    // decides that from where it stands.
    if (ch === ',' || ch === ';') {
      tokens.push({ type: 'comma' });
      i++;
      continue;
    }
    // Two-character operators are listed first, or `<=` would split into `<` and `=`. A colon gets
    // here when the reference pattern did not take it, as in `A1:OFFSET(...)`.
    const op = /^(?:<=|>=|<>|[-+*/^&=<>%:])/.exec(rest)?.[0];
    if (op) {
      tokens.push({ type: 'op', value: op });
      i += op.length;
      continue;
    }
    const error = ERROR.exec(rest)?.[0];
    if (error) {
      tokens.push({ type: 'operand', node: { kind: 'error', code: ERROR_CODES[error.toUpperCase()] ?? 0 } });
      i += error.length;
      continue;
    }
    const number = NUMBER.exec(rest)?.[0];
    // Digits followed by a colon are left for `readReference`, so that `2:5` becomes a row range
    // and not the number 2.
    if (number && !/^\d+:/.test(rest)) {
      tokens.push({ type: 'operand', node: { kind: 'number', value: Number(number) } });
      i += number.length;
      continue;
    }
    const reference = readReference(rest);
    if (reference) {
      tokens.push({ type: 'operand', node: reference.node });
      i += reference.length;
      continue;
    }
    const name = NAME.exec(rest)?.[0];
    if (name) {
      i += name.length;
      // The opening parenthesis is consumed with the name, so the parser starts on the arguments
      // right after a `func` token. `TRUE()` therefore becomes a function call, while a bare
      // `TRUE` becomes a boolean below.
      if (formula[i] === '(') {
        tokens.push({ type: 'func', name: name.toUpperCase(), text: name });
        i++;
        continue;
      }
      const upper = name.toUpperCase();
      if (upper === 'TRUE' || upper === 'FALSE') {
        tokens.push({ type: 'operand', node: { kind: 'bool', value: upper === 'TRUE' } });
        continue;
      }
      // The last `!` is the divider, because a quoted sheet name may contain one and the name
      // after it cannot.
      const bang = name.lastIndexOf('!');
      if (bang >= 0) {
        const sheet = sheetSpan(name.slice(0, bang), undefined);
        tokens.push({
          type: 'operand',
          node: { kind: 'name', name: name.slice(bang + 1), ...(sheet ? { sheet } : {}) },
        });
      } else tokens.push({ type: 'operand', node: { kind: 'name', name } });
      continue;
    }
    throw new UnsupportedFormula(`unexpected ${ch}`);
  }
  return tokens;
}

// Binding powers, loosest first: comparison, &, + -, * /, ^, prefix sign, %, then , space :.
const BINARY: Readonly<Record<string, number>> = {
  '=': 1,
  '<>': 1,
  '<': 1,
  '>': 1,
  '<=': 1,
  '>=': 1,
  '&': 2,
  '+': 3,
  '-': 3,
  '*': 4,
  '/': 4,
  '^': 5,
  ',': 8,
  ' ': 9,
  ':': 10,
};
/**
 * Above `^`, so `-2^2` parses as `(-2)^2`, and below percent, so `-5%` negates `5%`.
 */
const PREFIX_POWER = 6;
const PERCENT_POWER = 7;

class Parser {
  private at = 0;

  constructor(private readonly tokens: Token[]) {}

  private peek(): Token | undefined {
    return this.tokens[this.at];
  }

  /**
   * Throws at the end of the tokens, so callers that need another token do not check for it;
   * `peek` returns undefined there.
   */
  private next(): Token {
    const token = this.tokens[this.at++];
    if (!token) throw new UnsupportedFormula('unexpected end');
    return token;
  }

  parse(): FormulaNode {
    const node = this.expression(0, false);
    // A leftover token, such as a stray `)` or a comma outside parentheses, means the tree covers
    // only part of the formula.
    if (this.at !== this.tokens.length) throw new UnsupportedFormula('trailing tokens');
    return node;
  }

  /**
   * With `union` false a comma ends the expression, which leaves it to `argumentList`. Percent is
   * excluded because it has no right operand and `expression` handles it itself.
   */
  private binaryOp(token: Token | undefined, union: boolean): string | undefined {
    if (!token) return undefined;
    if (token.type === 'comma') return union ? ',' : undefined;
    return token.type === 'op' && token.value !== '%' ? token.value : undefined;
  }

  /**
   * Precedence climbing: takes operators that bind tighter than `minPower` and leaves the rest to
   * the caller.
   */
  private expression(minPower: number, union: boolean): FormulaNode {
    let left = this.prefix(union);
    for (;;) {
      const token = this.peek();
      if (token?.type === 'op' && token.value === '%') {
        // In `A1:B1%` the right side of the colon runs with power 10, so it stops here and the
        // percent applies to the whole range.
        if (PERCENT_POWER < minPower) break;
        this.at++;
        left = { kind: 'percent', operand: left };
        continue;
      }
      const op = this.binaryOp(token, union);
      const power = op === undefined ? undefined : BINARY[op];
      // Stopping at equal power makes operators group to the left: `8-3-2` becomes `(8-3)-2`, and
      // `2^3^2` becomes `(2^3)^2`.
      if (op === undefined || power === undefined || power <= minPower) break;
      this.at++;
      const right = this.expression(power, union);
      left = { kind: 'binary', op, left, right };
    }
    return left;
  }

  private prefix(union: boolean): FormulaNode {
    const token = this.next();
    switch (token.type) {
      case 'operand':
        return token.node;
      case 'op':
        if (token.value === '-' || token.value === '+') {
          return { kind: 'unary', op: token.value, operand: this.expression(PREFIX_POWER, union) };
        }
        throw new UnsupportedFormula(`operator ${token.value}`);
      case 'open': {
        // Inside parentheses a comma unites references, so `SUM((A1,B1),C1)` has two arguments. A
        // nested call turns this off again for its own arguments.
        const inner = this.expression(0, true);
        if (this.next().type !== 'close') throw new UnsupportedFormula('parenthesis');
        return { kind: 'paren', inner };
      }
      case 'func':
        return { kind: 'func', name: token.name, text: token.text, args: this.argumentList() };
      default:
        throw new UnsupportedFormula('unexpected token');
    }
  }

  private argumentList(): FormulaNode[] {
    const args: FormulaNode[] = [];
    // Without this early exit `NOW()` would get one missing argument instead of none.
    if (this.peek()?.type === 'close') {
      this.at++;
      return args;
    }
    for (;;) {
      const token = this.peek();
      // The separator is only peeked at, then consumed below. `IF(A1,,2)` thus gives three
      // arguments with the middle one missing, and a comma right before `)` adds a missing one at
      // the end.
      if (token?.type === 'comma' || token?.type === 'close') args.push({ kind: 'missing' });
      else args.push(this.expression(0, false));
      const separator = this.next();
      if (separator.type === 'close') return args;
      if (separator.type !== 'comma') throw new UnsupportedFormula('argument list');
    }
  }
}

/**
 * One leading `=` is tolerated. Empty text yields no tokens and raises UnsupportedFormula from
 * `next`.
 */
export function parseFormula(formula: string): FormulaNode {
  return new Parser(tokenize(formula.startsWith('=') ? formula.slice(1) : formula)).parse();
}
