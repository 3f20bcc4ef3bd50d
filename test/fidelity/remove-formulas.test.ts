// Removing formulas keeps every cell's value, also where the workbook stored none.
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import JSZip from 'jszip';
import { describe, expect, it } from 'vitest';
import { useTempDirs } from '../helpers/temp.js';
import { python, pythonJson, quorvane } from './helpers.js';

const tempDir = useTempDirs();

// openpyxl stores formulas without values, as scripts and ERP exports do.
const MAKE = `
import sys, openpyxl
b = openpyxl.Workbook(); s = b.active; s.title = '表一'
s.append(['a', 2, '=B1*3', '=A1&"x"', '=B1>1'])
s.append([1, '=SUM(B1:B1)+C1', '=1/0'])
b.create_sheet('Two')['A1'] = "='表一'!C1*2"
b.save(sys.argv[1])
`;

/**
 * Dumps each sheet as rows under its name. The workbook is loaded without data_only, so a formula
 * that survived would come back as its "=" text and fail the comparison. iter_rows pads short rows
 * to the sheet's width, which is why the three-cell second row ends in two nulls.
 */
const READ = `
import sys, json, openpyxl
b = openpyxl.load_workbook(sys.argv[1])
print(json.dumps({n: [[c.value for c in r] for r in b[n].iter_rows()] for n in b.sheetnames}, ensure_ascii=False))
`;

describe('excel-remove-formulas', () => {
  // C1 is 2*3 = 6, D1 joins "a" and "x", and E1 tests 2>1. B2 needs C1 first: 2+6 = 8. Two!A1
  // doubles C1 across sheets to 12, and 1/0 must stay as its error text.
  it('fills formulas stored without a value from a recalculation, with the right cell types', async () => {
    const dir = await tempDir();
    const input = join(dir, 'erp.xlsx');
    await python(MAKE, input);
    const rows = await quorvane('excel-remove-formulas', [input], join(dir, 'out'));
    expect(rows[0].success).toBe(true);
    const values = await pythonJson<Record<string, unknown[][]>>(READ, rows[0].output!);
    expect(values).toEqual({
      表一: [
        ['a', 2, 6, 'ax', true],
        [1, 8, '#DIV/0!', null, null],
      ],
      Two: [[12]],
    });
  });

  it('drops the calculation chain and turns formula text results into plain strings', async () => {
    const dir = await tempDir();
    const input = join(dir, 'saved.xlsx');
    await python(MAKE, input);
    // A copy saved by LibreOffice stores every value and a "str" type on the text formula.
    const zip = await JSZip.loadAsync(await readFile(input));
    // D1 is matched by a pattern because its attributes and its empty value element can be written
    // in several ways; $2 puts the formula text back unchanged.
    const sheet = (await zip.file('xl/worksheets/sheet1.xml')!.async('string'))
      .replace('<c r="C1"><f>B1*3</f><v></v></c>', '<c r="C1"><f>B1*3</f><v>6</v></c>')
      .replace(
        /<c r="D1"( [^>]*)?><f>([^<]*)<\/f><v ?\/?>(<\/v>)?<\/c>/,
        '<c r="D1" t="str"><f>$2</f><v>ax</v></c>',
      );
    zip.file('xl/worksheets/sheet1.xml', sheet);
    zip.file(
      'xl/calcChain.xml',
      '<calcChain xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><c r="C1" i="1"/></calcChain>',
    );
    // The chain part needs a relationship in the workbook, so both are added here and both must be
    // gone from the output.
    const rels = await zip.file('xl/_rels/workbook.xml.rels')!.async('string');
    zip.file(
      'xl/_rels/workbook.xml.rels',
      rels.replace(
        '</Relationships>',
        '<Relationship Id="rIdCalc" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/calcChain" Target="calcChain.xml"/></Relationships>',
      ),
    );
    await writeFile(input, await zip.generateAsync({ type: 'nodebuffer' }));
    const rows = await quorvane('excel-remove-formulas', [input], join(dir, 'out'));
    expect(rows[0].success).toBe(true);
    const out = await JSZip.loadAsync(await readFile(rows[0].output!));
    expect(out.file('xl/calcChain.xml')).toBeNull();
    expect(await out.file('xl/_rels/workbook.xml.rels')!.async('string')).not.toContain('calcChain');
    const written = await out.file('xl/worksheets/sheet1.xml')!.async('string');
    // The space or closing bracket after the f keeps longer element names that start with f from
    // matching.
    expect(written).not.toMatch(/<f[ >]/);
    expect(written).not.toContain('t="str"');
    const values = await pythonJson<Record<string, unknown[][]>>(READ, rows[0].output!);
    // E1 was given no stored value above, so its true still has to come from a calculation.
    expect(values.表一[0]).toEqual(['a', 2, 6, 'ax', true]);
  });
});
