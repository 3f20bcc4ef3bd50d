/*
 * Exercises the header/footer and payslip tools from option checks through to finished files. Two
 * source workbooks are generated once with openpyxl in a shared folder; tests write into output
 * folders of their own, so they do not depend on each other's results. Outputs are read back with
 * openpyxl, with the tool's own reader or as PDF text, which shows both what was stored and what
 * would be printed. The functions that split and join header codes are tested directly, without a
 * workbook.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  headerFooterOptions,
  MSG_BLANK_MODE,
  MSG_FONT_SIZE,
  MSG_MARGINS,
  MSG_READ_EXCEL_ONLY,
  MSG_SCOPE,
  MSG_SHEET_NAME,
  readExcelHeaderFooter,
  updateExcelHeaderFooter,
} from '../../app/src/main/tools/excel-print/header-footer.js';
import {
  createExcelPayslips,
  MSG_BLANK_ROWS,
  MSG_DATA_START,
  MSG_HEADER_ROWS,
  MSG_ITEMS_PER_PAGE,
  MSG_OUTPUT_FORMAT,
  payslipOptions,
} from '../../app/src/main/tools/excel-print/payslips.js';
import { callBridge } from '../../app/src/core/libreoffice/bridge.js';
import {
  joinSections,
  splitSections,
  withCommonFont,
} from '../../app/src/workers/office/excel/excel-header-footer.js';
import { outputOf } from '../../app/src/main/tools/tool-types.js';
import type { InputItem } from '../../app/src/shared/records.js';
import { corpus, pdfText, python, toPdf } from '../helpers/office-actions.js';

let work: string;
// book.xlsx has a visible, a hidden and another visible sheet, in that order, with old texts to
// keep or clear. The payroll workbook has a merged title in row 1, headings in row 2 and 30
// employees in rows 3 to 32. The expected values below are worked out from these numbers.
beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), 'quorvane-excel-print-'));
  await python(
    `
import sys, openpyxl
from openpyxl.styles import Font, PatternFill, Border, Side, Alignment
folder = sys.argv[1]
wb = openpyxl.Workbook()
ws = wb.active; ws.title = '一月'
ws['A1'] = '数据'
ws.oddHeader.left.text = '旧左'; ws.oddHeader.center.text = '旧中'; ws.oddFooter.right.text = '旧右 &P'
hidden = wb.create_sheet('隐藏'); hidden['A1'] = 1; hidden.sheet_state = 'hidden'
hidden.oddHeader.left.text = '隐藏左'
second = wb.create_sheet('二月'); second['A1'] = 2
second.page_margins.header = 0.5
wb.save(folder + '/book.xlsx')

wb = openpyxl.Workbook(); ws = wb.active; ws.title = '工资表'
thin = Side(style='thin'); box = Border(top=thin, bottom=thin, left=thin, right=thin)
ws['A1'] = '2026年1月工资表'; ws.merge_cells('A1:E1'); ws['A1'].font = Font(bold=True, size=14)
ws['A1'].alignment = Alignment(horizontal='center')
for i, h in enumerate(['工号', '姓名', '基本工资', '绩效', '合计'], 1):
    c = ws.cell(row=2, column=i, value=h)
    c.font = Font(bold=True, name='黑体'); c.fill = PatternFill('solid', fgColor='FFD9E1F2'); c.border = box
for r in range(30):
    row = r + 3
    ws.cell(row=row, column=1, value=f'E{r + 1:03d}')
    ws.cell(row=row, column=2, value=f'员工{r + 1}')
    ws.cell(row=row, column=3, value=5000 + r * 10).number_format = '#,##0.00'
    ws.cell(row=row, column=4, value=1000 + r).number_format = '#,##0.00'
    # openpyxl stores formulas without their results, as ERP exports often do.
    ws.cell(row=row, column=5, value=f'=C{row}+D{row}').number_format = '#,##0.00'
    for col in range(1, 6): ws.cell(row=row, column=col).border = box
ws.column_dimensions['B'].width = 20
ws.row_dimensions[2].height = 24
wb.save(folder + '/工资表.xlsx')
`,
    [work],
  );
});
afterAll(async () => {
  await rm(work, { recursive: true, force: true });
});

const item = (path: string): InputItem => ({
  path,
  name: basename(path),
  isDirectory: false,
  size: 0,
  extension: path.split('.').pop() ?? '',
});

/**
 * The random suffix from mkdtemp gives every call a new, empty folder, and it lies inside work, so
 * the final clean-up removes it too.
 */
async function outputFolder(name: string): Promise<string> {
  return mkdtemp(join(work, `${name}-`));
}

/** Every worksheet's odd header and footer sections, font, size and header margin, read by openpyxl. */
async function readBack(path: string): Promise<Record<string, unknown>[]> {
  // Sheets come back in workbook order, hidden ones included. An empty section has null as its
  // text, and margins are in inches, as the file stores them, while the tool's options are in
  // centimetres.
  const out = await python(
    `
import sys, json, openpyxl
wb = openpyxl.load_workbook(sys.argv[1])
rows = []
for ws in wb.worksheets:
    sec = lambda part: {'text': part.text, 'font': part.font, 'size': part.size}
    rows.append({'name': ws.title, 'state': ws.sheet_state,
      'hl': sec(ws.oddHeader.left), 'hc': sec(ws.oddHeader.center), 'hr': sec(ws.oddHeader.right),
      'fl': sec(ws.oddFooter.left), 'fc': sec(ws.oddFooter.center), 'fr': sec(ws.oddFooter.right),
      'headerMargin': ws.page_margins.header, 'footerMargin': ws.page_margins.footer})
print(json.dumps(rows, ensure_ascii=False))
`,
    [path],
  );
  return JSON.parse(out) as Record<string, unknown>[];
}

describe('header and footer texts', () => {
  // Text without a section code belongs to the centre. In the third row && stands for a literal
  // ampersand, so it must stay in the right section and not be taken for the start of a code.
  it.each([
    ['&L左&C中&R右', { left: '左', center: '中', right: '右' }],
    ['无分区代码', { left: '', center: '无分区代码', right: '' }],
    ['&C第 &P 页，共 &N 页&R&&公司', { left: '', center: '第 &P 页，共 &N 页', right: '&&公司' }],
    ['&L&"宋体,Bold"&12标题', { left: '&"宋体,Bold"&12标题', center: '', right: '' }],
  ])('splits %s into its sections and joins them back', (text, sections) => {
    expect(splitSections(text)).toEqual(sections);
    // The round trip is compared by sections and not by string, since joining may write out a
    // centre code that the input left implicit.
    expect(splitSections(joinSections(sections))).toEqual(sections);
  });

  // A size of 0 leaves an existing size code alone, while the old font is replaced. The space in
  // "&10 2026年" keeps the size from running into the year and being read as 102026. An empty text
  // stays empty instead of becoming codes with nothing to print.
  it.each([
    ['第 &P 页', '宋体', 12, '&"宋体,Regular"&12第 &P 页'],
    ['&"Arial,Bold"&9旧', '黑体', 0, '&"黑体,Regular"&9旧'],
    ['2026年', undefined, 10, '&10 2026年'],
    ['', '宋体', 12, ''],
  ])('puts the common font in front of %s', (text, font, size, expected) => {
    expect(withCommonFont(text, font, size)).toBe(expected);
  });
});

describe('excel-header-footer', () => {
  // The last row shows that a margin is checked even when setHeaderFooterMargins is false and it
  // would not be applied.
  it.each([
    [{ worksheetScope: 'some' }, MSG_SCOPE],
    [{ worksheetScope: 'named', sheetName: '  ' }, MSG_SHEET_NAME],
    [{ headerFooterBlankMode: 'drop' }, MSG_BLANK_MODE],
    [{ headerFooterFontSize: 72.5 }, MSG_FONT_SIZE],
    [{ headerMargin: 10.1 }, MSG_MARGINS],
    [{ footerMargin: -1, setHeaderFooterMargins: false }, MSG_MARGINS],
  ])('refuses %j', (options, message) => {
    expect(() => headerFooterOptions(options)).toThrow(message);
  });

  it('passes every section, lower-cased choices and the numbers on to the worker', () => {
    // An explicit header margin of 0 is kept, while the omitted footer margin falls back to 1.3.
    // Omitted texts become empty strings, and an omitted blank mode means keep.
    expect(
      headerFooterOptions({ worksheetScope: 'VISIBLE', headerMargin: 0, footerCenter: '&P' }),
    ).toMatchObject({
      worksheetScope: 'visible',
      headerFooterBlankMode: 'keep',
      headerLeft: '',
      footerCenter: '&P',
      headerFooterFontSize: 0,
      setHeaderFooterMargins: false,
      headerMargin: 0,
      footerMargin: 1.3,
    });
  });

  it('sets the filled sections with one font on the visible sheets, keeps the rest, and LibreOffice prints them', async () => {
    const out = await outputFolder('keep');
    const written = await updateExcelHeaderFooter(item(join(work, 'book.xlsx')), out, {
      worksheetScope: 'visible',
      headerCenter: '第 &P 页',
      footerLeft: '机密',
      headerFooterFontName: '宋体',
      headerFooterFontSize: 12,
      setHeaderFooterMargins: true,
      headerMargin: 2,
      footerMargin: 1,
    });
    expect(written).toBe(join(out, 'book-页眉页脚.xlsx'));
    // Destructured in workbook order, so the hidden sheet is the middle one.
    const [first, hidden, second] = await readBack(join(out, 'book-页眉页脚.xlsx'));
    // The old left text was not among the options: it survives, but still takes on the common font
    // and size.
    expect(first).toMatchObject({
      hl: { text: '旧左', font: '宋体,Regular', size: 12 },
      hc: { text: '第 &P 页', font: '宋体,Regular', size: 12 },
      fl: { text: '机密' },
      fr: { text: '旧右 &P' },
    });
    // The option is in centimetres and the file in inches: 2 / 2.54 is about 0.787.
    expect(first.headerMargin).toBeCloseTo(2 / 2.54, 3);
    expect(second.footerMargin).toBeCloseTo(1 / 2.54, 3);
    // The hidden sheet is out of scope, so it keeps its text, gains no font code and gets no
    // centre text.
    expect(hidden).toMatchObject({ state: 'hidden', hl: { text: '隐藏左', font: null }, hc: { text: null } });
    const text = await pdfText(await toPdf(join(out, 'book-页眉页脚.xlsx')));
    // The page code must have become a real number. The pattern allows for spaces that text
    // extraction may put between the characters.
    expect(text).toMatch(/第\s*1\s*页/);
    expect(text).toContain('机密');
  });

  it('clears every other section in clear mode, and a second run gets its own name', async () => {
    const out = await outputFolder('clear');
    const options = { headerFooterBlankMode: 'clear', footerCenter: '&F' };
    await updateExcelHeaderFooter(item(join(work, 'book.xlsx')), out, options);
    // Both runs start from the same source. The first result already holds the plain name in this
    // folder, so the second is numbered.
    expect(await updateExcelHeaderFooter(item(join(work, 'book.xlsx')), out, options)).toBe(
      join(out, 'book-页眉页脚 (2).xlsx'),
    );
    // No scope was given, so the hidden sheet is covered as well: its old left text has to be gone
    // too.
    for (const sheet of await readBack(join(out, 'book-页眉页脚.xlsx'))) {
      expect(sheet).toMatchObject({
        hl: { text: null },
        hc: { text: null },
        fr: { text: null },
        fc: { text: '&F' },
      });
    }
  });

  it('writes a legacy workbook back in its own format and refuses a sheet name it lacks', async () => {
    const out = await outputFolder('legacy');
    const legacy = join(out, '旧表.xls');
    // LibreOffice makes a genuine binary workbook here, which openpyxl could not write.
    const reply = await callBridge({
      op: 'convert',
      input: join(work, 'book.xlsx'),
      output: legacy,
      filter: 'MS Excel 97',
      timeoutMs: 60_000,
    });
    expect(reply.ok).toBe(true);
    const written = outputOf(
      await updateExcelHeaderFooter(item(legacy), out, {
        worksheetScope: 'named',
        sheetName: '二月',
        headerRight: '二月报表',
      }),
    );
    expect(written).toBe(join(out, '旧表-页眉页脚.xls'));
    // These four bytes open an OLE compound file, the container of the old XLS format. An XLSX
    // under an .xls name would begin with the ZIP signature instead.
    expect((await readFile(written)).subarray(0, 4).toString('hex')).toBe('d0cf11e0');
    const read = await readExcelHeaderFooter(written, {});
    // The tool's own reader is used because openpyxl does not open XLS. The named scope must leave
    // the other two sheets without a right header.
    expect(read.sheets.map((sheet) => [sheet.name, sheet.headerRight])).toEqual([
      ['一月', ''],
      ['隐藏', ''],
      ['二月', '二月报表'],
    ]);
    await expect(
      updateExcelHeaderFooter(item(legacy), out, { worksheetScope: 'named', sheetName: '三月' }),
    ).rejects.toThrow('工作簿中没有名为“三月”的工作表');
  });

  it('reads what every sheet holds, codes and margins included; a CSV is refused before any worker starts', async () => {
    const read = await readExcelHeaderFooter(join(work, 'book.xlsx'), { engine: 'auto' });
    expect(read.file).toBe(join(work, 'book.xlsx'));
    // The third sheet was saved with a header margin of 0.5 inches, which is reported as 0.5 *
    // 2.54 = 1.27 cm.
    expect(read.sheets).toEqual([
      expect.objectContaining({ name: '一月', visible: true, headerLeft: '旧左', footerRight: '旧右 &P' }),
      expect.objectContaining({ name: '隐藏', visible: false, headerLeft: '隐藏左' }),
      expect.objectContaining({ name: '二月', visible: true, headerMargin: 1.27 }),
    ]);
    const numbers = await readExcelHeaderFooter(corpus('sheets/LONumbers.xlsx'), {});
    // Font, size and sheet-name codes are returned as they stand in the section, not stripped down
    // to visible text.
    expect(numbers.sheets[0].headerCenter).toBe('&"Times New Roman,Regular"&12&A');
    // No such file was ever created, so the refusal has to come from the extension, whatever its
    // case, and not from opening the file.
    await expect(readExcelHeaderFooter(join(work, 'list.CSV'), {})).rejects.toThrow(MSG_READ_EXCEL_ONLY);
  });
});

describe('excel-payslip-print', () => {
  // In the second row the data would start on row 3, which is still one of the three header rows.
  it.each([
    [{ headerRows: 21 }, MSG_HEADER_ROWS],
    [{ headerRows: 3, dataStartRow: 3 }, MSG_DATA_START],
    [{ itemsPerPage: 1.5 }, MSG_ITEMS_PER_PAGE],
    [{ blankRows: 11 }, MSG_BLANK_ROWS],
    [{ outputFormat: 'docx' }, MSG_OUTPUT_FORMAT],
  ])('refuses %j', (options, message) => {
    expect(() => payslipOptions(options)).toThrow(message);
  });

  it('takes a cleared header-rows box as 1 and accepts a data start right under the header', () => {
    // Zero counts as an empty box for these two fields: one header row, with the data starting on
    // the row after it.
    expect(payslipOptions({ headerRows: 0, dataStartRow: 0 }).workerOptions).toMatchObject({
      headerRows: 1,
      dataStartRow: 2,
      itemsPerPage: 3,
      blankRows: 1,
    });
    // For blank rows, though, 0 is a real choice and must not fall back to the default of 1.
    expect(payslipOptions({ headerRows: 3, dataStartRow: 4, blankRows: 0 }).workerOptions.blankRows).toBe(0);
  });

  it('lays out 30 payslips with the header formatting, three to a landscape page, as XLSX and PDF', async () => {
    const out = await outputFolder('payslips');
    const written = await createExcelPayslips(item(join(work, '工资表.xlsx')), out, {
      headerRows: 2,
      dataStartRow: 3,
      itemsPerPage: 3,
      blankRows: 1,
      orientation: 'landscape',
      outputFormat: 'both',
    });
    // With both formats requested, the returned path is the workbook; the PDF lies beside it and
    // is read further down.
    expect(written).toBe(join(out, '工资表-工资条.xlsx'));
    // Heading rows are found by their first cell, and the employee is on the row below. For the
    // fifth payslip, i = 4, the heading is expected at 1 * 11 + 1 * 4 + 2 = 17. The workbook is
    // loaded without data_only, so a formula left in the totals column would come back as text
    // instead of a number.
    const layout = JSON.parse(
      await python(
        `
import sys, json, openpyxl
ws = openpyxl.load_workbook(sys.argv[1]).active
heads = [r for r in range(1, ws.max_row + 1) if ws.cell(r, 1).value == '工号']
def style(c): return [c.font.b, c.font.name, c.fill.fgColor.rgb if c.fill.fill_type else None, c.number_format, c.border.top.style]
print(json.dumps({
  'heads': heads,
  'titles': sum(1 for r in range(1, ws.max_row + 1) if ws.cell(r, 1).value == '2026年1月工资表'),
  'employees': [ws.cell(r + 1, 2).value for r in heads],
  'totals': [ws.cell(r + 1, 5).value for r in heads],
  'merges': sorted((m.min_row, str(m)) for m in ws.merged_cells.ranges),
  'breaks': [b.id for b in ws.row_breaks.brk],
  'orientation': ws.page_setup.orientation,
  'width': ws.column_dimensions['B'].width,
  'height': ws.row_dimensions[heads[1]].height,
  'header': style(ws.cell(heads[4], 2)),
  'salary': style(ws.cell(heads[4] + 1, 3)),
}, ensure_ascii=False))
`,
        [written],
      ),
    );
    // Title, header and employee row per payslip, a gap row between payslips of one page (11 rows
    // a page), a page break after every third.
    expect(layout.heads).toEqual(
      Array.from({ length: 30 }, (_, i) => Math.floor(i / 3) * 11 + (i % 3) * 4 + 2),
    );
    expect(layout.titles).toBe(30);
    expect(layout.employees).toEqual(Array.from({ length: 30 }, (_, i) => `员工${i + 1}`));
    // The last employee has index 29, so basic pay is 5290 and performance pay 1029, giving 6319.
    expect(layout.totals[29]).toBe(5000 + 290 + 1000 + 29);
    // The merged title is repeated one row above each heading. Sorting by row number first avoids
    // text order, which would put A12 before A4.
    expect(layout.merges).toEqual(layout.heads.map((row: number) => [row - 1, `A${row - 1}:E${row - 1}`]));
    // A page is three payslips of three rows plus two gap rows, hence 11. Ten pages need nine
    // breaks, with none after the last page.
    expect(layout.breaks).toEqual([11, 22, 33, 44, 55, 66, 77, 88, 99]);
    // Width and height come from the source sheet. The height is read at the second payslip, so it
    // has to be copied along with the heading row.
    expect(layout).toMatchObject({ orientation: 'landscape', width: 20, height: 24 });
    // Taken from the fifth payslip, on the second page, to show that the formatting is repeated
    // beyond the first.
    expect(layout.header).toEqual([true, '黑体', 'FFD9E1F2', 'General', 'thin']);
    expect(layout.salary).toEqual([false, 'Calibri', null, '#,##0.00', 'thin']);

    const pdf = join(out, '工资表-工资条.pdf');
    const text = await pdfText(pdf);
    // pdfText separates pages with form feeds; the filter drops the empty piece that may follow
    // the last one.
    const pages = text.split('\f').filter((page) => page.trim());
    expect(pages).toHaveLength(10);
    expect(pages[0]).toContain('员工1');
    // The first employee's 5000 + 1000, printed in the number format of the source although the
    // source stored no result for the formula.
    expect(pages[0]).toContain('6,000.00');
    expect(pages[0]).not.toContain('员工4');
    expect(pages[9]).toContain('员工30');
  });

  it('writes only the PDF when asked, and fails without rows under the data start', async () => {
    const out = await outputFolder('pdf-only');
    expect(
      await createExcelPayslips(item(join(work, '工资表.xlsx')), out, {
        headerRows: 2,
        dataStartRow: 3,
        outputFormat: 'pdf',
      }),
    ).toBe(join(out, '工资表-工资条.pdf'));
    // The employees end at row 32, so a start at row 40 leaves nothing to print.
    await expect(
      createExcelPayslips(item(join(work, '工资表.xlsx')), out, {
        headerRows: 2,
        dataStartRow: 40,
        outputFormat: 'xlsx',
      }),
    ).rejects.toThrow('工资表中没有员工数据');
  });
});
