// A1-style references inside formula texts: found by a small scanner (string literals, function
// names, sheet qualifiers and defined names told apart), then rewritten or refused one by one.

export const MAX_ROW = 1_048_576;
export const MAX_COL = 16_384;

/** One end of a reference: a column (1-based, 0 when absent) and a row (0 when absent), with $ marks. */
export interface RefEnd {
  col: number;
  row: number;
  colAbs: boolean;
  rowAbs: boolean;
}

export interface Reference {
  /** The sheet qualifier as written, without "!" and unquoted; undefined for the formula's own sheet. */
  sheet?: string;
  start: RefEnd;
  /** The second end of a range; whole columns and whole rows have one end each without row or column. */
  end?: RefEnd;
}

/** What a rewrite does with one reference: new text, or undefined when the reference cannot be kept. */
export type ReferenceRewrite = (ref: Reference) => string | undefined;

export interface ScanOptions {
  /** Called for a defined name (or a table reference) that stands in the formula; false refuses it. */
  name?: (name: string) => boolean;
}

export function columnLetters(col: number): string {
  let letters = '';
  for (let n = col; n > 0; n = Math.floor((n - 1) / 26))
    letters = String.fromCharCode(65 + ((n - 1) % 26)) + letters;
  return letters;
}

export function columnNumber(letters: string): number {
  let col = 0;
  for (const c of letters.toUpperCase()) col = col * 26 + (c.charCodeAt(0) - 64);
  return col;
}

const CELL = /(\$?)([A-Za-z]{1,3})(\$?)(\d{1,7})/y;
const COLS = /(\$?)([A-Za-z]{1,3}):(\$?)([A-Za-z]{1,3})/y;
const ROWS = /(\$?)(\d{1,7}):(\$?)(\d{1,7})/y;
// What may not follow a reference: more of a name, a call, a sheet qualifier.
const NAME_CHAR = /[\p{L}\p{N}_.\\?$]/u;
const WORD = /[\p{L}\p{N}_.\\?$]+/uy;

function cellAt(text: string, at: number): { end: RefEnd; next: number } | undefined {
  CELL.lastIndex = at;
  const m = CELL.exec(text);
  if (!m) return undefined;
  const col = columnNumber(m[2]);
  const row = Number(m[4]);
  if (col > MAX_COL || row < 1 || row > MAX_ROW) return undefined;
  return { end: { col, row, colAbs: m[1] === '$', rowAbs: m[3] === '$' }, next: CELL.lastIndex };
}

function followedByName(text: string, at: number): boolean {
  const c = text[at];
  return c !== undefined && (NAME_CHAR.test(c) || c === '(' || c === '!' || c === '[');
}

/** A reference starting at `at`, or undefined when the text there is something else. */
function referenceAt(text: string, at: number): { ref: Omit<Reference, 'sheet'>; next: number } | undefined {
  const first = cellAt(text, at);
  if (first) {
    if (text[first.next] === ':') {
      const second = cellAt(text, first.next + 1);
      if (second && !followedByName(text, second.next))
        return { ref: { start: first.end, end: second.end }, next: second.next };
    }
    if (!followedByName(text, first.next)) return { ref: { start: first.end }, next: first.next };
  }
  for (const [pattern, whole] of [
    [COLS, 'col'],
    [ROWS, 'row'],
  ] as const) {
    pattern.lastIndex = at;
    const m = pattern.exec(text);
    if (!m || followedByName(text, pattern.lastIndex)) continue;
    const a = whole === 'col' ? columnNumber(m[2]) : Number(m[2]);
    const b = whole === 'col' ? columnNumber(m[4]) : Number(m[4]);
    const limit = whole === 'col' ? MAX_COL : MAX_ROW;
    if (a < 1 || b < 1 || a > limit || b > limit) continue;
    const end = (n: number, abs: boolean): RefEnd =>
      whole === 'col'
        ? { col: n, row: 0, colAbs: abs, rowAbs: false }
        : { col: 0, row: n, colAbs: false, rowAbs: abs };
    return { ref: { start: end(a, m[1] === '$'), end: end(b, m[3] === '$') }, next: pattern.lastIndex };
  }
  return undefined;
}

function quotedEnd(text: string, at: number, quote: string): number {
  let i = at + 1;
  while (i < text.length) {
    if (text[i] === quote) {
      if (text[i + 1] === quote) i += 2;
      else return i + 1;
    } else i++;
  }
  return text.length;
}

/**
 * Rewrites every reference of a formula (decoded text, without "="). Answers undefined when a
 * reference cannot be kept, a name is refused, or the formula points into another workbook.
 */
export function rewriteReferences(
  formula: string,
  rewrite: ReferenceRewrite,
  options: ScanOptions = {},
): string | undefined {
  let out = '';
  let i = 0;
  while (i < formula.length) {
    const c = formula[i];
    if (c === '"') {
      const end = quotedEnd(formula, i, '"');
      out += formula.slice(i, end);
      i = end;
      continue;
    }
    if (c === '#') {
      // Error literals (#REF!, #N/A, #DIV/0!) stay as they are.
      const m = /#[A-Za-z0-9/]+[!?]?/y;
      m.lastIndex = i;
      const hit = m.exec(formula);
      const end = hit ? m.lastIndex : i + 1;
      out += formula.slice(i, end);
      i = end;
      continue;
    }
    if (c === '[') return undefined; // another workbook, or a table's structured reference
    let sheet: string | undefined;
    let at = i;
    if (c === "'") {
      const end = quotedEnd(formula, i, "'");
      if (formula[end] !== '!') return undefined;
      sheet = formula.slice(i + 1, end - 1).replace(/''/g, "'");
      at = end + 1;
    } else {
      WORD.lastIndex = i;
      const word = WORD.exec(formula);
      if (word && formula[WORD.lastIndex] === '!') {
        sheet = word[0];
        at = WORD.lastIndex + 1;
      }
    }
    const found = referenceAt(formula, at);
    if (found && (sheet !== undefined || at === 0 || !NAME_CHAR.test(formula[at - 1]))) {
      const text = rewrite({ ...found.ref, sheet });
      if (text === undefined) return undefined;
      out += text;
      i = found.next;
      continue;
    }
    if (sheet !== undefined) return undefined; // a sheet-level name or something unreadable
    WORD.lastIndex = i;
    const word = WORD.exec(formula);
    if (!word) {
      out += c;
      i++;
      continue;
    }
    const after = WORD.lastIndex;
    const token = word[0];
    const isNumber = /^[\d.]/.test(token);
    const isCall = /^\s*\(/.test(formula.slice(after, after + 8));
    const isConstant = /^(TRUE|FALSE)$/i.test(token);
    if (!isNumber && !isCall && !isConstant && !(options.name?.(token) ?? false)) return undefined;
    // A number in E notation continues past its sign ("1E+5").
    const exponent = isNumber && /[eE]$/.test(token) ? /^[+-]\d+/.exec(formula.slice(after)) : null;
    out += token + (exponent ? exponent[0] : '');
    i = after + (exponent ? exponent[0].length : 0);
  }
  return out;
}

/**
 * A sheet name as a formula writes it: bare only for a plain ASCII word that reads as no reference
 * (quotes are always allowed, and Excel itself quotes names in other scripts).
 */
export function sheetQualifier(name: string): string {
  const plain =
    /^[A-Za-z_][A-Za-z0-9_.]*$/.test(name) &&
    !/^[A-Za-z]{1,3}\d+$/.test(name) &&
    !/^(R\d*C\d*|R|C)$/i.test(name);
  return plain ? `${name}!` : `'${name.replace(/'/g, "''")}'!`;
}

export function formatEnd(end: RefEnd): string {
  const col = end.col ? `${end.colAbs ? '$' : ''}${columnLetters(end.col)}` : '';
  const row = end.row ? `${end.rowAbs ? '$' : ''}${end.row}` : '';
  return col + row;
}

export function formatReference(start: RefEnd, end: RefEnd | undefined, qualifier = ''): string {
  return `${qualifier}${formatEnd(start)}${end ? `:${formatEnd(end)}` : ''}`;
}

/**
 * Moves the relative parts of every reference by rows and columns, as Excel does when a formula is
 * filled into another cell (shared formulas, conditional-format rules). Names are left alone.
 * Answers undefined when a reference would leave the sheet.
 */
export function shiftFormula(formula: string, rows: number, cols: number): string | undefined {
  if (!rows && !cols) return formula;
  const move = (end: RefEnd): RefEnd | undefined => {
    const row = end.row && !end.rowAbs ? end.row + rows : end.row;
    const col = end.col && !end.colAbs ? end.col + cols : end.col;
    if ((end.row && (row < 1 || row > MAX_ROW)) || (end.col && (col < 1 || col > MAX_COL))) return undefined;
    return { ...end, row, col };
  };
  return rewriteReferences(
    formula,
    (ref) => {
      const start = move(ref.start);
      const end = ref.end && move(ref.end);
      if (!start || (ref.end && !end)) return undefined;
      return formatReference(start, end, ref.sheet === undefined ? '' : sheetQualifier(ref.sheet));
    },
    { name: () => true },
  );
}
