// excel-to-xlsb writes the workbook itself as XLSB: formulas (across sheets, through a defined
// name), cached values, styles, merges, widths, frozen panes, a comment, a picture and a chart;
// conditional formats with their formats; the former add-in functions; array constants.
// Two readers nobody here wrote read it back: SheetJS reads the XLSB's formulas and values;
// LibreOffice opens it and saves XLSX, which openpyxl compares with the source; LibreOffice's PDF
// of both looks the same.
import { execFile } from 'node:child_process';
import { copyFile, mkdir, readFile } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { promisify } from 'node:util';
import * as XLSX from '@e965/xlsx';
import { describe, expect, it } from 'vitest';
import { useTempDirs } from '../helpers/temp.js';
import { CORPUS, python, pythonJson, quorvane } from './helpers.js';

const tempDir = useTempDirs();
const exec = promisify(execFile);
/**
 * Tests read this script and pass its text, not its path, to `pythonJson`, followed by the source
 * and the two converted workbooks.
 */
const COMPARE = join(import.meta.dirname, 'workbook_compare.py');

/**
 * Writes the workbook to the first argument and its picture to the second. The sheets are built so
 * that each kind of content has a known count: ten formulas, one merge, four set widths, one
 * comment, one picture and one chart. Formulas are saved without results, which makes the
 * converter supply the values.
 */
const MAKE = `
import sys, openpyxl
from openpyxl.styles import Alignment, Border, Font, PatternFill, Side
from openpyxl.drawing.image import Image
from openpyxl.chart import BarChart, Reference
from openpyxl.comments import Comment
from openpyxl.workbook.defined_name import DefinedName
from PIL import Image as Picture
b = openpyxl.Workbook(); s = b.active; s.title = '清单'
s['A1'] = '年度采购清单'; s.merge_cells('A1:D1')
s['A1'].font = Font(bold=True, size=14, color='FF1F4E79'); s['A1'].alignment = Alignment(horizontal='center')
thin = Side(style='thin', color='FF808080')
for col, title in zip('ABCD', ['名称', '单价', '数量', '合计']):
    c = s[col + '2']; c.value = title; c.font = Font(bold=True)
    c.fill = PatternFill('solid', fgColor='FFDDEBF7'); c.border = Border(left=thin, right=thin, top=thin, bottom=thin)
for r, (name, price, count) in enumerate([('苹果', 3.5, 4), ('香蕉', 2.25, 6), ('橙子', 4, 3)], start=3):
    s[f'A{r}'] = name; s[f'B{r}'] = price; s[f'C{r}'] = count; s[f'D{r}'] = f'=B{r}*C{r}'
    s[f'B{r}'].number_format = '0.00'; s[f'C{r}'].number_format = '#,##0'; s[f'D{r}'].number_format = '0.00'
s['A6'] = '总计'; s['A6'].comment = Comment('含三种水果', '张三'); s['D6'] = '=SUM(D3:D5)'; s['D6'].font = Font(name='Calibri', bold=True, italic=True)
s['D6'].border = Border(top=Side(style='medium'), bottom=Side(style='double'))
for col, width in zip('ABCD', [16, 10, 8, 12]): s.column_dimensions[col].width = width
s.row_dimensions[1].height = 24
s.freeze_panes = 'A3'
t = b.create_sheet('汇总')
t['A1'] = '税率'; t['B1'] = 0.13; t['B1'].number_format = '0%'
t['A2'] = '含税总额'; t['B2'] = '=清单!D6*(1+税率)'
t['A3'] = '最高单价'; t['B3'] = '=MAX(清单!$B$3:$B$5)'
t['A4'] = '水平'; t['B4'] = '=IF(清单!D6>50,"高","低")'
t['A5'] = '取整'; t['B5'] = '=ROUND(B3*10/3,1)'
t['A6'] = '标题'; t['B6'] = '=清单!A1&"（汇总）"'
t['A7'] = '拼接'; t['B7'] = '=_xlfn.CONCAT(A1,"：",B1)'
b.defined_names.append(DefinedName('税率', attr_text='汇总!$B$1'))
Picture.new('RGB', (60, 30), 'red').save(sys.argv[2])
s.add_image(Image(sys.argv[2]), 'F2')
chart = BarChart(); chart.title = '合计'
chart.add_data(Reference(s, min_col=4, min_row=2, max_row=5), titles_from_data=True)
chart.set_categories(Reference(s, min_col=1, min_row=3, max_row=5))
s.add_chart(chart, 'F8')
b.save(sys.argv[1])
`;

/**
 * Twelve rules over five column ranges, among them one colour scale and one data bar, which the
 * test treats apart. The cells in G, H and J cover date functions and array constants, again
 * without stored results.
 */
const CONDITIONAL = `
import sys, datetime, openpyxl
from openpyxl.styles import Border, Font, PatternFill, Side
from openpyxl.styles.differential import DifferentialStyle
from openpyxl.formatting.rule import CellIsRule, ColorScaleRule, DataBarRule, FormulaRule, Rule
b = openpyxl.Workbook(); s = b.active; s.title = '指标'
texts = ['甲', '乙', '甲', '丙', 'abc', 'xabc', None, 'abcx', '乙', '丁']
for r in range(1, 11):
    s[f'A{r}'] = r * 10; s[f'B{r}'] = (r * 37) % 100; s[f'C{r}'] = r; s[f'D{r}'] = texts[r - 1]; s[f'E{r}'] = r * 3 % 7
red = DifferentialStyle(font=Font(bold=True, color='FF9C0006'), fill=PatternFill(bgColor='FFFFC7CE'))
green = DifferentialStyle(font=Font(italic=True, color='FF006100'), fill=PatternFill(bgColor='FFC6EFCE'),
                          border=Border(bottom=Side(style='thin', color='FF00B050')))
cf = s.conditional_formatting
cf.add('A1:A10', CellIsRule(operator='greaterThan', formula=['50'], font=Font(bold=True, color='FF9C0006'), fill=PatternFill(bgColor='FFFFC7CE')))
cf.add('A1:A10', CellIsRule(operator='between', formula=['20', '$C$2*15'], fill=PatternFill(bgColor='FFC6EFCE')))
cf.add('C2:C10', FormulaRule(formula=['AND(C2>3,B2<60)'], font=Font(italic=True, color='FF006100'), fill=PatternFill(bgColor='FFC6EFCE')))
cf.add('B1:B10', ColorScaleRule(start_type='min', start_color='FFF8696B', mid_type='percentile', mid_value=50, mid_color='FFFFEB84', end_type='max', end_color='FF63BE7B'))
cf.add('B1:B10', Rule(type='top10', rank=3, bottom=True, dxf=red))
cf.add('E1:E10', DataBarRule(start_type='min', end_type='max', color='FF638EC6'))
cf.add('E1:E10', Rule(type='aboveAverage', aboveAverage=False, dxf=green))
cf.add('D1:D10', Rule(type='duplicateValues', dxf=red))
cf.add('D1:D10', Rule(type='containsText', operator='containsText', text='abc', formula=['NOT(ISERROR(SEARCH("abc",D1)))'], dxf=green))
cf.add('D1:D10', Rule(type='beginsWith', operator='beginsWith', text='x', formula=['LEFT(D1,LEN("x"))="x"'], dxf=red))
cf.add('D1:D10', Rule(type='containsBlanks', formula=['LEN(TRIM(D1))=0'], dxf=green))
cf.add('G1:G3', Rule(type='timePeriod', timePeriod='lastMonth', formula=['AND(MONTH(G1)=MONTH(EDATE(TODAY(),0-1)),YEAR(G1)=YEAR(EDATE(TODAY(),0-1)))'], dxf=red))
s['G1'] = datetime.date(2024, 1, 31); s['G1'].number_format = 'yyyy-mm-dd'
s['H1'] = '=EDATE(G1,1)'; s['H1'].number_format = 'yyyy-mm-dd'
s['H2'] = '=EOMONTH(G1,2)'; s['H2'].number_format = 'yyyy-mm-dd'
s['H3'] = '=NETWORKDAYS(G1,H1)'
s['J1'] = '=SUM({1,2;3,4})'; s['J2'] = '=INDEX({"甲","乙";"丙","丁"},2,1)'; s['J3'] = '=SUMPRODUCT(C1:C3*{1.5,-2,3})'
s['J4'] = '=COUNTIF(C1:C10,{TRUE,2})'
b.save(sys.argv[1])
`;

/** The conditional format rules of a workbook's first sheet as openpyxl reads them, in order. */
const RULES = `
import json, sys, warnings, openpyxl
warnings.simplefilter('ignore')
book = openpyxl.load_workbook(sys.argv[1]); values = openpyxl.load_workbook(sys.argv[1], data_only=True)
sheet = book.worksheets[0]
colour = lambda c: c.rgb if c is not None and c.type == 'rgb' else None
def dxf(d):
    if d is None: return None
    return {'font': d.font and [bool(d.font.b), bool(d.font.i), colour(d.font.color)],
            'fill': d.fill and [colour(d.fill.fgColor), colour(d.fill.bgColor)],
            'bottom': d.border and d.border.bottom and [d.border.bottom.style, colour(d.border.bottom.color)]}
rules = []
for cf in sheet.conditional_formatting:
    for r in sorted(cf.rules, key=lambda r: r.priority):
        rules.append({'range': str(cf.sqref), 'type': r.type, 'operator': r.operator, 'formula': list(r.formula),
                      'text': r.text, 'rank': r.rank, 'bottom': bool(r.bottom), 'above': r.aboveAverage,
                      'period': r.timePeriod, 'dxf': dxf(r.dxf)})
cells = [[sheet[ref].value, str(values.worksheets[0][ref].value)] for ref in ('H1', 'H2', 'H3', 'J1', 'J2', 'J3')]
print(json.dumps({'rules': rules, 'formulas': cells}))
`;

/** LibreOffice's XLSX (or PDF) of each file, into a folder of its own per kind of input. */
async function office(
  dir: string,
  files: readonly string[],
  format: 'xlsx' | 'pdf',
  folder: string,
): Promise<string> {
  // LibreOffice names each result after its input, so a source and its XLSB both become the same
  // file name. They need different folders or the second run would overwrite the first.
  const out = join(dir, folder);
  // The profile lies inside the test's own folder, so this run neither waits for nor hands its
  // files to a LibreOffice already open under the default profile. After 240 seconds the process
  // is stopped and the promise rejects.
  await exec(
    'soffice',
    [
      `-env:UserInstallation=file://${join(dir, 'profile')}`,
      '--headless',
      '--convert-to',
      format,
      '--outdir',
      out,
      ...files,
    ],
    { timeout: 240_000 },
  );
  // The caller gets the folder and builds the file name itself: the input's stem plus the new
  // extension.
  return out;
}

/**
 * What the comparison script reports. An empty `diffs` proves little alone, because a script that
 * compared nothing would give it too, so tests also look at the counts in `checked`.
 */
interface Comparison {
  checked: Record<string, number>;
  diffs: string[];
}

/**
 * Cuts just the last extension: `NumberFormatCondition.xlsm` gives `NumberFormatCondition`, which
 * is how its converted XLSX is found.
 */
const stem = (file: string) => basename(file).replace(/\.[^.]+$/, '');
/**
 * SheetJS keeps sheet data such as merges under keys that start with an exclamation mark, next to
 * the cells. Those are skipped, as are cells without a formula. The texts come without the leading
 * equals sign.
 */
const formulas = (sheet: XLSX.WorkSheet) =>
  Object.fromEntries(
    Object.entries(sheet)
      .filter(([ref, cell]) => !ref.startsWith('!') && (cell as XLSX.CellObject).f)
      .map(([ref, cell]) => [ref, (cell as XLSX.CellObject).f]),
  );

describe('excel-to-xlsb', () => {
  it('writes a styled workbook with formulas, a name, a picture and a chart that both readers get back whole', async () => {
    const dir = await tempDir();
    const input = join(dir, '采购.xlsx');
    await python(MAKE, input, join(dir, 'red.png'));
    const [row] = await quorvane('excel-to-xlsb', [input], join(dir, 'out'));
    expect(row).toMatchObject({ success: true });
    // A message names what could not be kept, so its absence is part of the check.
    expect(row?.message).toBeUndefined();

    const book = XLSX.read(await readFile(row!.output!), { cellFormula: true });
    // The whole map is compared, so a formula on a cell that should hold a plain value fails as
    // well.
    expect(formulas(book.Sheets['清单']!)).toEqual({
      D3: 'B3*C3',
      D4: 'B4*C4',
      D5: 'B5*C5',
      D6: 'SUM(D3:D5)',
    });
    expect(formulas(book.Sheets['汇总']!)).toEqual({
      B2: '清单!D6*(1+税率)',
      B3: 'MAX(清单!$B$3:$B$5)',
      B4: 'IF(清单!D6>50,"高","低")',
      B5: 'ROUND(B3*10/3,1)',
      B6: '清单!A1&"（汇总）"',
      B7: 'CONCAT(A1,"：",B1)',
    });
    // Values the source never stored come from LibreOffice's calculation.
    const values = (name: string, refs: string[]) => refs.map((ref) => book.Sheets[name]![ref]?.v);
    // 3.5*4, 2.25*6 and 4*3, then their sum. These results feed the second sheet: 39.5 is not
    // above 50, so B4 takes its other branch, and the highest price, 4, gives 4*10/3, rounded to
    // 13.3.
    expect(values('清单', ['D3', 'D4', 'D5', 'D6'])).toEqual([14, 13.5, 12, 39.5]);
    expect(values('汇总', ['B3', 'B4', 'B5', 'B6', 'B7'])).toEqual([
      4,
      '低',
      13.3,
      '年度采购清单（汇总）',
      '税率：0.13',
    ]);
    // 39.5*1.13, which goes through the defined name. The product is compared to nine decimals
    // because floating-point arithmetic need not give exactly 44.635.
    expect(book.Sheets['汇总']!.B2?.v).toBeCloseTo(44.635, 9);
    // The newer function CONCAT is called through a hidden name of its own.
    expect(book.Workbook?.Names?.map((n) => [n.Name, n.Ref])).toEqual([
      ['税率', '汇总!$B$1'],
      ['_xlfn.CONCAT', ''],
    ]);
    expect(book.Sheets['清单']!['!merges']?.map((m) => XLSX.utils.encode_range(m))).toEqual(['A1:D1']);

    // Source and XLSB take the same route through LibreOffice, so changes it makes to any workbook
    // appear on both sides and do not count as differences.
    const seenSource = await office(dir, [input], 'xlsx', 'seen-source');
    const seenOurs = await office(dir, [row!.output!], 'xlsx', 'seen-ours');
    // LibreOffice drops the defined names of every XLSB it opens (Excel's own too), so the one
    // formula through 税率 is held to SheetJS's reading above.
    const compared = await pythonJson<Comparison>(
      await readFile(COMPARE, 'utf8'),
      input,
      join(seenSource, '采购.xlsx'),
      join(seenOurs, '采购.xlsx'),
      '汇总!B2',
    );
    expect(compared.diffs).toEqual([]);
    // Nine of the ten formulas: four on the first sheet and five on the second, whose B2 is left
    // out by the last argument above.
    expect(compared.checked).toMatchObject({
      formulas: 9,
      merges: 1,
      widths: 4,
      comments: 1,
      pictures: 1,
      charts: 1,
    });

    // Page 1 of LibreOffice's PDF of each, drawn small: the same picture, pixel for pixel nearly.
    const pdfSource = await office(dir, [input], 'pdf', 'pdf-source');
    const pdfOurs = await office(dir, [row!.output!], 'pdf', 'pdf-ours');
    for (const [folder, name] of [
      [pdfSource, 'source'],
      [pdfOurs, 'ours'],
    ] as const) {
      // `-singlefile` keeps the page number out of the file name, so the results are exactly
      // `source.png` and `ours.png`. At 60 dpi small shifts in text edges weigh little.
      await exec('pdftoppm', [
        '-r',
        '60',
        '-f',
        '1',
        '-l',
        '1',
        '-png',
        '-singlefile',
        join(folder, '采购.pdf'),
        join(dir, name),
      ]);
    }
    // Prints the mean grey difference on a scale of 0 to 255, or `False` when the page sizes
    // differ.
    const difference = await python(
      'import sys\nfrom PIL import Image, ImageChops, ImageStat\na, b = (Image.open(p).convert("L") for p in sys.argv[1:3])\nprint(a.size == b.size and ImageStat.Stat(ImageChops.difference(a, b)).mean[0])',
      join(dir, 'source.png'),
      join(dir, 'ours.png'),
    );
    // `False` turns into NaN, which is not below 1, so pages of different size fail here too.
    expect(Number(difference.trim())).toBeLessThan(1);
  });

  it('writes conditional formats with their formats, the former add-in date functions and array constants, which both readers get back', async () => {
    const dir = await tempDir();
    const input = join(dir, '指标.xlsx');
    await python(CONDITIONAL, input);
    const [row] = await quorvane('excel-to-xlsb', [input], join(dir, 'out'));
    expect(row).toMatchObject({ success: true });
    // The data bar is the one rule left out, and the row says so.
    expect(row?.message).toBe('XLSB 未能完整保留：条件格式规则未写入：数据条 1 条');

    // The source stores no values; these are LibreOffice's calculation, carried into the XLSB.
    const sheet = XLSX.read(await readFile(row!.output!), { cellFormula: true }).Sheets['指标']!;
    // Worked values: one month after 31 January 2024 is 29 February, serial 45351, and the end of
    // the second month after is 31 March, 45382. Between the first two dates lie 22 weekdays, both
    // ends counted. C1:C3 is a column and the constant a row, so the product is a 3 by 3 grid that
    // sums to 6*2.5 = 15.
    expect(['H1', 'H2', 'H3', 'J1', 'J2', 'J3', 'J4'].map((ref) => [sheet[ref]?.f, sheet[ref]?.v])).toEqual([
      ['EDATE(G1,1)', 45351],
      ['EOMONTH(G1,2)', 45382],
      ['NETWORKDAYS(G1,H1)', 22],
      ['SUM({1,2;3,4})', 10],
      ['INDEX({"甲","乙";"丙","丁"},2,1)', '丙'],
      ['SUMPRODUCT(C1:C3*{1.5,-2,3})', 15],
      // A logical value in an array constant; LibreOffice reads any XLSB's as a number, so this
      // one is held to SheetJS.
      ['COUNTIF(C1:C10,{TRUE,2})', 1],
    ]);

    const seenSource = await office(dir, [input], 'xlsx', 'seen-source');
    const seenOurs = await office(dir, [row!.output!], 'xlsx', 'seen-ours');
    // Run on LibreOffice's XLSX of each side, since openpyxl does not open XLSB.
    const rules = async (path: string) =>
      pythonJson<{ rules: unknown[]; formulas: unknown[] }>(RULES, path);
    const source = await rules(join(seenSource, '指标.xlsx'));
    const ours = await rules(join(seenOurs, '指标.xlsx'));
    // LibreOffice reads no colour scale or data bar of any XLSB, so those two are held to the
    // records alone (test/xlsb); every other rule comes back with its range, kind, formulas and format.
    const readable = source.rules.filter(
      (rule) => !['colorScale', 'dataBar'].includes((rule as { type: string }).type),
    );
    // Twelve rules less the two filtered out. Without this count, rules that LibreOffice dropped
    // from the source as well would go unnoticed.
    expect(readable).toHaveLength(10);
    // Compared as lists, so the order of the rules has to survive along with their content.
    expect(ours.rules).toEqual(readable);
    expect(ours.formulas).toEqual(source.formulas);
  });

  // Ten workbooks of other programs, one run: SheetJS's and LibreOffice's reading of each XLSB
  // equals its reading of the source.
  const FILES = [
    'AutoFilter.xlsx',
    'LONumbers-2010.xlsx',
    'NumberFormatCondition.xlsm',
    'cell_style_simple.xlsx',
    'column_width.xlsx',
    'formulae_test_simple.xlsx',
    'freeze.xlsx',
    'hyperlink_stress_test_2011.xlsx',
    'internal_link.xlsx',
    'interview.xlsx',
  ];

  it('converts ten corpus workbooks whose formulas, values, styles, merges, widths and links both readers get back', async () => {
    const dir = await tempDir();
    await mkdir(join(dir, 'in'));
    // `Promise.all` returns the paths in the order of `FILES`, which the checks by index below
    // depend on.
    const inputs = await Promise.all(
      FILES.map(async (file) => {
        const path = join(dir, 'in', file);
        await copyFile(join(CORPUS, 'sheets', file), path);
        return path;
      }),
    );
    const rows = await quorvane('excel-to-xlsb', inputs, join(dir, 'out'));
    // Also fixes the order of the rows, so that `outputs[i]` belongs to `inputs[i]`. An undefined
    // message means nothing was reported as left out.
    expect(rows.map((r) => [basename(r.input), r.success, r.message])).toEqual(
      FILES.map((f) => [f, true, undefined]),
    );
    const outputs = rows.map((r) => r.output!);

    for (const [i, input] of inputs.entries()) {
      const read = async (path: string) => XLSX.read(await readFile(path), { cellFormula: true });
      const [source, ours] = [await read(input), await read(outputs[i]!)];
      // Checked before the loop, because each name is then looked up in both workbooks.
      expect(ours.SheetNames, FILES[i]).toEqual(source.SheetNames);
      for (const name of source.SheetNames) {
        // Address, formula and value of each cell. Keys with an exclamation mark hold sheet data
        // that may rightly differ between the formats.
        const cells = (sheet: XLSX.WorkSheet) =>
          Object.entries(sheet)
            .filter(([ref]) => !ref.startsWith('!'))
            .map(([ref, c]) => [ref, (c as XLSX.CellObject).f, (c as XLSX.CellObject).v]);
        expect(cells(ours.Sheets[name]!), `${FILES[i]} ${name}`).toEqual(cells(source.Sheets[name]!));
      }
    }

    // One LibreOffice run converts all ten files into one folder, which works because their stems
    // differ.
    const seenSource = await office(dir, inputs, 'xlsx', 'seen-source');
    const seenOurs = await office(dir, outputs, 'xlsx', 'seen-ours');
    const checked: Record<string, number> = {};
    for (const input of inputs) {
      const name = `${stem(input)}.xlsx`;
      const compared = await pythonJson<Comparison>(
        await readFile(COMPARE, 'utf8'),
        input,
        join(seenSource, name),
        join(seenOurs, name),
      );
      expect(compared.diffs, basename(input)).toEqual([]);
      // Adds the counts over the workbooks; a kind seen for the first time starts at 0.
      for (const [key, n] of Object.entries(compared.checked)) checked[key] = (checked[key] ?? 0) + n;
    }
    // Lower bounds on the totals, since a single workbook may have no links or set widths. They
    // fail if the script stops finding the content it is meant to compare.
    expect(checked.formulas).toBeGreaterThan(400);
    expect(checked.widths).toBeGreaterThan(20);
    expect(checked.links).toBeGreaterThan(5);
  });
});
