// excel-to-xlsb keeps values (also of formulas stored without one), number formats and merges,
// and names on the row what an XLSB written here cannot hold.
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { useTempDirs } from '../helpers/temp.js';
import { python, pythonJson, quorvane } from './helpers.js';

const tempDir = useTempDirs();
const exec = promisify(execFile);

/**
 * Contains one example of everything the message must name: a formula in C3, a picture at E2, and
 * a bold font and a fill as formatting. openpyxl stores no result for the formula, so 3.5*2 has to
 * be calculated during the conversion.
 */
const MAKE = `
import sys, openpyxl
from openpyxl.styles import Font, PatternFill
from openpyxl.drawing.image import Image
from PIL import Image as Picture
b = openpyxl.Workbook(); s = b.active; s.title = '清单'
s['A1'] = '年度采购清单'; s.merge_cells('A1:C1'); s['A1'].font = Font(bold=True)
s.append(['名称', '单价', '合计'])
s.append(['苹果', 3.5, '=B3*2'])
s['B3'].number_format = '0.00'; s['C3'].number_format = '0.00'
s['A2'].fill = PatternFill('solid', fgColor='FFFF00')
Picture.new('RGB', (40, 20), 'red').save(sys.argv[2])
s.add_image(Image(sys.argv[2]), 'E2')
b.save(sys.argv[1])
`;

/**
 * Loads the workbook without data_only, so a cell that still held a formula would come back as its
 * text, such as =B3*2, and not as a number. Rows are cut to three columns to leave out whatever
 * lies beyond the table.
 */
const READ = `
import sys, openpyxl
b = openpyxl.load_workbook(sys.argv[1]); s = b.active
import json
print(json.dumps({
  'merged': [str(r) for r in s.merged_cells.ranges],
  'rows': [[c.value for c in r][:3] for r in s.iter_rows()],
  'formats': [s['B3'].number_format, s['C3'].number_format],
}, ensure_ascii=False))
`;

describe('excel-to-xlsb', () => {
  it('writes values, number formats and merges, and says which formulas, formatting and pictures it dropped', async () => {
    const dir = await tempDir();
    const input = join(dir, 'purchase.xlsx');
    await python(MAKE, input, join(dir, 'red.png'));
    const rows = await quorvane('excel-to-xlsb', [input], join(dir, 'out'));
    // The whole message is compared, including the count of one formula, so a change to the
    // workbook above or to the wording has to be made here as well.
    expect(rows[0]).toMatchObject({
      success: true,
      message:
        'XLSB 仅保留数值、数字格式和合并单元格：1 个公式已转为计算结果；图片未写入；字体、填充和边框格式未写入',
    });
    // LibreOffice reads the XLSB back; openpyxl reads what LibreOffice saw.
    const back = join(dir, 'back');
    // A profile folder inside the temporary directory keeps this run apart from any other
    // LibreOffice, which could otherwise hold the lock on a shared profile. The result takes the
    // base name of its input, which is why purchase.xlsx is read from the folder below.
    await exec('soffice', [
      `-env:UserInstallation=file://${join(dir, 'profile')}`,
      '--headless',
      '--convert-to',
      'xlsx',
      '--outdir',
      back,
      rows[0].output!,
    ]);
    const read = await pythonJson<{ merged: string[]; rows: unknown[][]; formats: string[] }>(
      READ,
      join(back, 'purchase.xlsx'),
    );
    expect(read.merged).toEqual(['A1:C1']);
    // The 7 is a number and not a formula text, which shows that the XLSB held the calculated
    // value.
    expect(read.rows).toEqual([
      ['年度采购清单', null, null],
      ['名称', '单价', '合计'],
      ['苹果', 3.5, 7],
    ]);
    expect(read.formats).toEqual(['0.00', '0.00']);
  });
});
