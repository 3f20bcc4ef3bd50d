/*
 * Checks the text-level rules for moving a formula, without opening a workbook. `relocateFormula`
 * rewrites references through a row map and a scope describing the target, and returns undefined
 * when a reference has no faithful new place. `shiftFormula` moves relative references by an
 * offset, and `sheetNameFor` turns any text into a free sheet name.
 */
import { describe, expect, it } from 'vitest';
import { type FormulaScope, relocateFormula } from '../../app/src/workers/office/sheets/cell-copy.js';
import { shiftFormula } from '../../app/src/workers/office/sheets/formula-refs.js';
import { RowMap } from '../../app/src/workers/office/sheets/row-map.js';
import { sheetNameFor } from '../../app/src/workers/office/sheets/target-workbook.js';

// Rows 1-2 stay (a header), rows 5-9 move up to 3-7, row 20 goes to 8; nothing else is copied.
const rows = new RowMap().add(1, 2, 0).add(5, 9, -2).add(20, 20, -12);
const scope: FormulaScope = {
  rows,
  // Undefined means the sheet is not in the target. The known sheet keeps its rows, so only its
  // name changes in a formula.
  sheet: (name) => (name === '其他' ? { name: '其他 (2)', rows: RowMap.identity() } : undefined),
  hasName: (name) => name.toLowerCase() === 'rate',
};

describe('formulas in their new place', () => {
  // C5 becomes C3 by the offset of -2, and C20 becomes C8 by -12. Text in quotes, LOG10, 1E+5 and
  // #REF! resemble references but must stay as they are.
  it.each([
    ['C5*2', 'C3*2'],
    ['SUM($C$5:C9)+A1', 'SUM($C$3:C7)+A1'],
    ['C20+C9', 'C8+C7'],
    ['IF(B5>0,"A1:B9 stays",C6)', 'IF(B3>0,"A1:B9 stays",C4)'],
    ["其他!A5+'其他'!B1:B3", "'其他 (2)'!A5+'其他 (2)'!B1:B3"],
    ['_xlfn.XLOOKUP(A5,A1:A2,B1:B2)*rate', '_xlfn.XLOOKUP(A3,A1:A2,B1:B2)*rate'],
    ['LOG10(C5)+1E+5-0.5%', 'LOG10(C3)+1E+5-0.5%'],
    ['#REF!+C5', '#REF!+C3'],
    ['SUM(1:2)', 'SUM(1:2)'],
  ])('%s → %s', (formula, moved) => {
    expect(relocateFormula(formula, scope)).toBe(moved);
  });

  // C5:C20 is refused because its ends would move by different amounts, to rows 3 and 8. C2:C5
  // would shrink to C2:C3 and silently lose rows 3 and 4.
  it.each([
    ['a cell that was not copied', 'C4*2'],
    ['a range whose rows no longer lie together', 'SUM(C5:C20)'],
    ['a range reaching into rows left out', 'SUM(C2:C5)'],
    ['whole columns of a sheet that lost rows', 'SUM(C:C)'],
    ['a sheet left behind', '备注!A1'],
    ['another workbook', '[1]Sheet1!A1'],
    ['a table column', 'SUM(表1[金额])'],
    ['a defined name the target lacks', 'C5*税率'],
  ])('refuses %s', (_, formula) => {
    expect(relocateFormula(formula, scope)).toBeUndefined();
  });

  it('fills a shared formula like Excel: relative parts move, $ parts stay', () => {
    expect(shiftFormula('A2*$B$1+SUM(A$1:A2)+Sheet2!C2', 3, 1)).toBe('B5*$B$1+SUM(B$1:B5)+Sheet2!D5');
    // Row 2 moved up by 2 would be row 0, which does not exist, so there is no formula to return.
    expect(shiftFormula('A2', -2, 0)).toBeUndefined();
  });
});

describe('sheet names', () => {
  it('follow Excel’s rules and stay unique regardless of case', () => {
    // Each name handed out is added to this set, so the calls below depend on their order.
    const taken = new Set<string>();
    expect(sheetNameFor('a:b/c?d*e[f]', taken)).toBe('a_b_c_d_e_f_');
    expect(sheetNameFor("'引号'", taken)).toBe('引号');
    expect(sheetNameFor('Sheet', taken)).toBe('Sheet');
    expect(sheetNameFor('SHEET', taken)).toBe('SHEET (2)');
    const long = '很长的工作表名称'.repeat(5);
    expect(sheetNameFor(long, taken)).toBe(long.slice(0, 31));
    // The cut allows for the number: 27 characters plus the 4 of " (2)" make 31, the most Excel
    // allows.
    expect(sheetNameFor(long, taken)).toBe(`${long.slice(0, 27)} (2)`);
    // Excel reserves the name History, so it gets a number even on first use.
    expect(sheetNameFor('History', taken)).toBe('History (2)');
    expect(sheetNameFor('', taken)).toBe('Sheet (3)');
  });
});
