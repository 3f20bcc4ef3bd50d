// excel-to-svg and excel-to-word show what Excel shows: values of formulas stored without one, and
// dates that fit their column measured with the real font widths.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { useTempDirs } from '../helpers/temp.js';
import { python, pythonJson, quorvane } from './helpers.js';

const tempDir = useTempDirs();

// Default column widths, a date in the short form, formulas without stored results (openpyxl).
const MAKE = `
import sys, datetime, openpyxl
b = openpyxl.Workbook(); s = b.active
s.append(['日期', '数量', '合计'])
s.append([datetime.date(2024, 1, 1), 3, '=B2*2'])
s.append([datetime.date(2024, 3, 5), 4, '=B3*2'])
s.append(['', '', '=SUM(C2:C3)'])
for r in (2, 3): s.cell(r, 1).number_format = 'yyyy/m/d'
b.save(sys.argv[1])
`;

const READ_DOCX = `
import sys, json, docx
t = docx.Document(sys.argv[1]).tables[0]
print(json.dumps([[c.text for c in row.cells] for row in t.rows], ensure_ascii=False))
`;

describe('excel-to-svg and excel-to-word', () => {
  it('the picture shows the dates and the calculated values', async () => {
    const dir = await tempDir();
    const input = join(dir, 'ledger.xlsx');
    await python(MAKE, input);
    const rows = await quorvane('excel-to-svg', [input], join(dir, 'out'));
    expect(rows[0].success).toBe(true);
    const svg = await readFile(rows[0].output!, 'utf8');
    expect(svg).not.toContain('##');
    for (const text of ['2024/1/1', '2024/3/5', '>6<', '>8<', '>14<']) expect(svg).toContain(text);
  });

  it('the Word table holds the calculated values', async () => {
    const dir = await tempDir();
    const input = join(dir, 'ledger.xlsx');
    await python(MAKE, input);
    const rows = await quorvane('excel-to-word', [input], join(dir, 'out'));
    expect(rows[0].success).toBe(true);
    const table = await pythonJson<string[][]>(READ_DOCX, rows[0].output!);
    expect(table.map((row) => row[2])).toEqual(['合计', '6', '8', '14']);
  });
});
