// excel-to-svg and excel-to-word show what Excel shows: values of formulas stored without one, and
// dates that fit their column measured with the real font widths.
import { execFile } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { toPdf } from '../helpers/office-actions.js';
import { useTempDirs } from '../helpers/temp.js';
import { python, pythonJson, quorvane } from './helpers.js';

/**
 * Two tests below use the same `ledger.xlsx` and `out` names, so each call has to give a separate
 * folder.
 */
const tempDir = useTempDirs();
/**
 * Rejects when the program exits with an error, so a PDF that `pdfimages` cannot open fails the
 * test by itself.
 */
const exec = promisify(execFile);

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

/**
 * No row height is stored for the title, so the converter has to work it out from the 20 pt font.
 * The merge over A1:D1 is the other half of the case.
 */
const MAKE_TITLED = `
import sys, openpyxl
from openpyxl.styles import Font
b = openpyxl.Workbook(); s = b.active
s['A1'] = '年度销售汇总表'; s['A1'].font = Font(size=20, bold=True); s.merge_cells('A1:D1')
s.append(['地区', '一季度', '二季度', '合计'])
s.append(['华东', 10, 12, 22])
b.save(sys.argv[1])
`;

/**
 * Returns the first table as rows of cell texts. A document without a table ends the script with
 * an index error.
 */
const READ_DOCX = `
import sys, json, docx
t = docx.Document(sys.argv[1]).tables[0]
print(json.dumps([[c.text for c in row.cells] for row in t.rows], ensure_ascii=False))
`;

/**
 * The row is 60 points high, which is 80 pixels at 96 dpi, so the picture, 40 pixels high and
 * anchored at B2, stays within its row. The second argument is where the PNG goes; it must still
 * exist when the workbook is saved.
 */
const MAKE_WITH_PICTURE = `
import sys, openpyxl
from openpyxl.drawing.image import Image
from PIL import Image as Picture
b = openpyxl.Workbook(); s = b.active
s.append(['产品', '照片']); s.append(['样品一', ''])
s.row_dimensions[2].height = 60
Picture.new('RGB', (60, 40), 'red').save(sys.argv[2])
s.add_image(Image(sys.argv[2]), 'B2')
b.save(sys.argv[1])
`;

// The cells of the table holding a picture, and the picture parts of the document.
const READ_PICTURES = `
import sys, json, docx
d = docx.Document(sys.argv[1]); t = d.tables[0]
cells = [[len(c._tc.xpath('.//pic:pic')) for c in row.cells] for row in t.rows]
parts = [r.target_part.content_type for r in d.part.rels.values() if 'image' in r.reltype]
print(json.dumps({'cells': cells, 'parts': parts}))
`;

describe('excel-to-svg and excel-to-word', () => {
  it('the Word table carries the sheet pictures in the cells they sit on', async () => {
    const dir = await tempDir();
    const input = join(dir, 'catalogue.xlsx');
    await python(MAKE_WITH_PICTURE, input, join(dir, 'red.png'));
    const rows = await quorvane('excel-to-word', [input], join(dir, 'out'));
    expect(rows[0].success).toBe(true);
    const read = await pythonJson<{ cells: number[][]; parts: string[] }>(READ_PICTURES, rows[0].output!);
    // Counts of pictures per cell, row by row: just the second column of the data row holds one,
    // so a picture placed beside or below the table would fail.
    expect(read.cells).toEqual([
      [0, 0],
      [0, 1],
    ]);
    expect(read.parts).toEqual(['image/png']);
    // LibreOffice opens it and finds the picture too.
    const { stdout } = await exec('pdfimages', ['-list', await toPdf(rows[0].output!)], { encoding: 'utf8' });
    // `pdfimages -list` prints two heading lines and then one line per image, so three lines mean
    // exactly one picture.
    expect(stdout.trim().split('\n').length).toBe(3);
  });

  it('a merged title row in a large font is as tall as its text, not clipped to the default height', async () => {
    const dir = await tempDir();
    const input = join(dir, 'titled.xlsx');
    await python(MAKE_TITLED, input);
    const rows = await quorvane('excel-to-svg', [input], join(dir, 'out'));
    expect(rows[0].success).toBe(true);
    const svg = await readFile(rows[0].output!, 'utf8');
    // The title's clip: the first row, 20 pt type at 15/11 of its size is 36 px high.
    const first = /<clipPath id="c1"><rect x="[\d.]+" y="0" width="[\d.]+" height="([\d.]+)"/.exec(svg);
    // 20 pt is 26.7 px, and 15/11 of that is 36.4 px; a default row of 15 pt would give 20 px. If
    // the pattern finds no clip, the value is NaN and the comparison fails too.
    expect(Number(first?.[1])).toBeGreaterThanOrEqual(36);
    expect(svg).toContain('年度销售汇总表');
  });

  it('the picture shows the dates and the calculated values', async () => {
    const dir = await tempDir();
    const input = join(dir, 'ledger.xlsx');
    await python(MAKE, input);
    const rows = await quorvane('excel-to-svg', [input], join(dir, 'out'));
    expect(rows[0].success).toBe(true);
    const svg = await readFile(rows[0].output!, 'utf8');
    // A date too wide for its column is shown as a run of hash signs.
    expect(svg).not.toContain('##');
    // The angle brackets tie each number to the whole text of an element, since a bare 6 or 8
    // would also match coordinates. The values are 3*2, 4*2 and their sum.
    for (const text of ['2024/1/1', '2024/3/5', '>6<', '>8<', '>14<']) expect(svg).toContain(text);
  });

  it('the Word table holds the calculated values', async () => {
    const dir = await tempDir();
    const input = join(dir, 'ledger.xlsx');
    await python(MAKE, input);
    const rows = await quorvane('excel-to-word', [input], join(dir, 'out'));
    expect(rows[0].success).toBe(true);
    const table = await pythonJson<string[][]>(READ_DOCX, rows[0].output!);
    // The third column holds formulas that openpyxl saved without results, so these texts can only
    // come from a calculation during the conversion.
    expect(table.map((row) => row[2])).toEqual(['合计', '6', '8', '14']);
  });
});
