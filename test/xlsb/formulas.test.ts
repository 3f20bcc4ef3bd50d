// Formula text compiles into the token stream XLSB stores: operands, references absolute and
// relative, 3-D references through the extern sheet table, names, functions with their numbers
// and argument counts, operators by precedence; what cannot be expressed is refused.
import { describe, expect, it } from 'vitest';
import {
  compileFormula,
  compileNameFormula,
  type FormulaContext,
} from '../../app/src/core/xlsb/formula/encode.js';
import { UnsupportedFormula } from '../../app/src/core/xlsb/formula/parse.js';

/**
 * Builds a three-sheet workbook for the compiler to ask about, with the formula on sheet 0. The
 * extern table is exposed so that a test can see which sheet spans were requested.
 */
function context(): FormulaContext & { extern: Array<[number, number]> } {
  const sheets = ['Data', 'Sheet 2', 'Last'];
  const extern: Array<[number, number]> = [];
  return {
    extern,
    sheetIndex: 0,
    // Sheet names match without regard to case, and an unknown one gives undefined, which makes
    // the compiler refuse the formula.
    sheetPosition: (name) => {
      const i = sheets.findIndex((s) => s.toUpperCase() === name.toUpperCase());
      return i < 0 ? undefined : i;
    },
    // Returns the number of an existing span, or appends it and returns the new last position, so
    // numbers already written into tokens stay valid.
    externSheet: (first, last) => {
      const i = extern.findIndex(([a, b]) => a === first && b === last);
      if (i >= 0) return i;
      extern.push([first, last]);
      return extern.length - 1;
    },
    // RATE is found from every sheet in any case; Local only from sheet 0 and only in this
    // spelling.
    nameIndex: (name, scope) =>
      name.toUpperCase() === 'RATE' ? 1 : name === 'Local' && scope === 0 ? 2 : undefined,
  };
}

/**
 * Each call gets a new context, so the first sheet span in a formula has number 0.
 */
const hex = (text: string, offset?: { rows: number; cols: number }) =>
  compileFormula(text, context(), offset).tokens.toString('hex');

describe('formula tokens', () => {
  // A reference is a token byte, a 32-bit row and a 16-bit column whose bit 0x8000 marks a
  // relative row and 0x4000 a relative column. A1 thus ends in 00c0, B$2 in 0140. Operators follow
  // their operands: 1+2*3 is 1, 2, 3, times (05), plus (03). In -2^2 the minus (13) comes before
  // the power (07), as it binds tighter. SUM uses 42 with an argument count, ROUND 41 without one.
  it.each([
    ['A1', '440000000000c0'],
    ['$B$2', '44010000000100'],
    ['B$2', '44010000000140'],
    ['1+2*3', '1e01001e02001e03000503'],
    ['(1+2)*3', '1e01001e020003151e030005'],
    ['-2^2', '1e0200131e020007'],
    ['50%', '1e320014'],
    ['"a""b"&TRUE', '1703006100220062001d0108'],
    ['#DIV/0!', '1c07'],
    ['1.5', '1f000000000000f83f'],
    ['70000', '1f000000000017f140'],
    ['SUM(A1:A3)', '25000000000200000000c000c042010400'],
    ['SUM(A1:A3,7)', '25000000000200000000c000c01e070042020400'],
    ['ROUND(A1,2)', '240000000000c01e0200411b00'],
    ['IF(A1>0,1.5,)', '440000000000c01e00000d1f000000000000f83f1642030100'],
    ["'Sheet 2'!A1:B3", '5b0000000000000200000000c001c0'],
    ['Data:Last!$C$4', '5a0000030000000200'],
    ['RATE*2', '43010000001e020005'],
    ['Local', '4302000000'],
    ['A1 B1', '240000000000c0240000000001c00f'],
    ['(A1,B1)', '240000000000c0240000000001c01015'],
    ['A:A', '4500000000ffff0f0000400040'],
    ['$2:$3', '4501000000020000000000ff3f'],
    ['NOW()', '414a00'],
    // Former add-in functions have function numbers of their own.
    ['EDATE(A1,1)', '240000000000c01e010041c101'],
    ['NETWORKDAYS(A1,B1)', '240000000000c0240000000001c04202d801'],
    ['BESSELJ(1.5,2)', '1f000000000000f83f1e020041a901'],
  ])('%s', (formula, expected) => {
    expect(hex(formula)).toBe(expected);
  });

  it('moves relative parts of a shared formula by the cell offset and keeps absolute ones', () => {
    // Two rows down and one column right, A1 becomes B3 and B$1 becomes C$1, while $B$1 stays. The
    // relative bits are kept, so B3 is row 2, column 01c0.
    expect(hex('A1+$B$1+B$1', { rows: 2, cols: 1 })).toBe(
      '440200000001c0' + '44000000000100' + '03' + '44000000000240' + '03',
    );
  });

  it('writes every sheet span once in the extern sheet table', () => {
    const ctx = context();
    // Three references need only two entries: 'SHEET 2' resolves to the same position as 'Sheet
    // 2'.
    compileFormula("'Sheet 2'!A1+Last!A1+'SHEET 2'!B2", ctx);
    expect(ctx.extern).toEqual([
      [1, 1],
      [2, 2],
    ]);
  });

  it('calls a newer function through a hidden name of its own, once per function', () => {
    const names: string[] = [];
    const ctx = {
      ...context(),
      // push returns the new length, so the first request gives 1 + 2 = 3, after the two names
      // context() knows. A repeated request would give 2 and show up in the tokens.
      futureFunction: (name: string) => (names.includes(name) ? 0 : names.push(name)) + 2,
    };
    // The hidden name (23, number 3) goes first as an argument of its own, so function 255 is
    // called with three arguments: the name, "a" and A1.
    expect(compileFormula('_xlfn.CONCAT("a",A1)', ctx).tokens.toString('hex')).toBe(
      '2303000000' + '1701006100' + '240000000000c0' + '4203ff00',
    );
    expect(names).toEqual(['_xlfn.CONCAT']);
  });

  it('writes a name formula with its sheet-qualified references', () => {
    // The area token is 3b, the reference form, where a cell formula such as 'Sheet 2'!A1:B3 above
    // gets 5b, the value form.
    expect(compileNameFormula('Data!$A$1:$A$10', context()).tokens.toString('hex')).toBe(
      '3b0000000000000900000000000000',
    );
  });

  it('keeps an array constant\'s values after the tokens, row by row, each with its kind', () => {
    const compiled = compileFormula('SUM({1,"a";TRUE,#N/A})', context());
    // PtgArray (array class) with its reserved bytes, then SUM of one argument.
    expect(compiled.tokens.toString('hex')).toBe('60' + '00'.repeat(14) + '42010400');
    // Two 32-bit dimensions, then the values, each after a kind byte: 00 a double, 01 a text with
    // its length, 02 a truth value, 04 an error, here 2a for #N/A.
    expect(compiled.extra.toString('hex')).toBe(
      '02000000' + '02000000' + '00000000000000f03f' + '0101006100' + '0201' + '042a000000',
    );
    // Outside a function that takes arrays the token is 40 instead of 60. A minus sign is accepted
    // as part of a constant.
    expect(compileFormula('{-1.5,2}', context()).tokens[0]).toBe(0x40);
  });

  // Among the reasons are rows of unequal length, a reference inside an array constant, table and
  // other-workbook references, an unknown sheet and too few arguments. For the _xlfn function,
  // context() supplies no futureFunction to provide a hidden name.
  it.each([
    ['{1,2;3}'],
    ['{1,A1}'],
    ['NOSUCHFUNC(1)'],
    ['Table1[Col]'],
    ['[1]Data!A1'],
    ['Missing!A1'],
    ['ROUND(1)'],
    ['SUM(1'],
    ['_xlfn.XLOOKUP(1,A1:A2,B1:B2)'],
  ])('refuses %s', (formula) => {
    // The error class matters: a general failure such as a TypeError would not count as a refusal.
    expect(() => compileFormula(formula, context())).toThrow(UnsupportedFormula);
  });
});
