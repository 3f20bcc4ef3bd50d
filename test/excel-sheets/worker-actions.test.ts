/*
 * Runs the merge and split actions on real workbooks in one temporary folder and checks what
 * openpyxl reads from the results. The setup writes four workbooks once and keeps their records in
 * `sources`, which serves as the expected side, so tests compare an output with its source rather
 * than with copied-out data. Merges go through `merge`, splits through the `split` helper of the
 * second group; both hand the action a context and pass its reply back for the checks on messages.
 * The folder is shared, so each output needs a name no other test uses.
 */
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import * as XLSX from '@e965/xlsx';
import JSZip from 'jszip';
import { beforeAll, describe, expect, it } from 'vitest';
import { callBridge } from '../../app/src/core/libreoffice/bridge.js';
import { runOffice } from '../../app/src/main/tools/office/index.js';
import { excelSheetMerge } from '../../app/src/workers/office/sheets/merge-action.js';
import { excelSheetSplit } from '../../app/src/workers/office/sheets/split-action.js';
import { context, pdfText, CORPUS as ROOT_CORPUS, toPdf } from '../helpers/office-actions.js';
import { expectRowCopied, makeWorkbooks, readBook, rowCells, type SheetRecord } from './helpers.js';

const CORPUS = join(ROOT_CORPUS, 'sheets');
let dir: string;
let EAST: string;
let NORTH: string;
let SOUTH: string;
let LIST: string;
/**
 * Keyed by full path and filled once before the tests. The records are shared, so a test that
 * changed one would alter what later tests expect.
 */
let sources: Map<string, SheetRecord[]>;

beforeAll(async () => {
  const { mkdtemp } = await import('node:fs/promises');
  const { tmpdir } = await import('node:os');
  dir = await mkdtemp(join(tmpdir(), 'quorvane-test-sheets-'));
  await makeWorkbooks(dir);
  // The names must match the files `makeWorkbooks` writes, and their order must match the
  // variables on the left.
  [EAST, NORTH, SOUTH, LIST] = ['华东', '华北', '华南', '名单'].map((n) => join(dir, `${n}.xlsx`));
  sources = new Map();
  for (const path of [EAST, NORTH, SOUTH, LIST]) sources.set(path, await readBook(path));
});

/**
 * The `!` marks only quiet the type checker: an unknown path throws here, while an unknown sheet
 * name comes back as undefined and fails later in the caller.
 */
const sheet = (path: string, name = '销售') => sources.get(path)!.find((s) => s.name === name)!;
/**
 * The sheet-wide settings a merge takes from its first workbook. Merges, validations and drawings
 * are left out because stacked rows change them, so tests check those separately.
 */
const frame = ({ freeze, widths, heights, orientation, margins, printTitles }: SheetRecord) => ({
  freeze,
  widths,
  heights,
  orientation,
  margins,
  printTitles,
});

/**
 * The default inputs are evaluated at call time, after the setup has assigned the paths. `params`
 * is spread last and therefore wins over the `MergeInputs` built here, which joins the paths with
 * a bar.
 */
async function merge(name: string, params: Record<string, string>, inputs = [EAST, NORTH, SOUTH]) {
  const output = join(dir, name);
  const reply = await excelSheetMerge(
    context(inputs[0], output, { MergeInputs: inputs.join('|'), ...params }),
  );
  // Outputs with another extension (.xls, .xlsb, .xlsm) get an empty `book`, so their tests must
  // use the reply or read `output` in another way.
  return { output, reply, book: name.endsWith('.xlsx') ? await readBook(output) : [] };
}

describe('merging the sheets of three workbooks', () => {
  it('stacks same-name sheets under one header, cell for cell, with the first sheet’s frame', async () => {
    const { output, reply, book } = await merge('same.xlsx', { MergeDataMode: 'sameName', HeaderRows: '2' });
    expect(book.map((s) => [s.name, s.state])).toEqual([
      ['销售', 'visible'],
      ['备注', 'visible'],
      ['隐藏', 'hidden'],
    ]);
    const merged = book[0];
    // The first workbook whole (title, header, 2 rows, total), then the others' rows below their headers.
    let to = 1;
    // Each pair is a workbook and its last used row. With two header rows the first file gives
    // rows 1 to 5, the second its rows 3 and 4 as 6 and 7, the third its rows 3 to 6 as 8 to 11;
    // `to` ends at 12.
    for (const [path, last] of [
      [EAST, 5],
      [NORTH, 4],
      [SOUTH, 6],
    ] as const) {
      for (let from = path === EAST ? 1 : 3; from <= last; from++)
        expectRowCopied(expect, sheet(path), from, merged, to++);
    }
    // The loop looks only at rows it expects. Counting the column A cells, 11 here, also catches
    // rows added below them.
    expect(Object.keys(merged.cells).filter((ref) => /^A\d+$/.test(ref))).toHaveLength(to - 1);
    // The total comes from row 6 of the third workbook and lands on row 11, so its range moves
    // down by 5 as well.
    expect(merged.cells.C11.value).toBe('=SUM(C8:C10)');
    expect(frame(merged)).toEqual(frame(sheet(EAST)));
    // One merged title remains, since the title rows of the later files are skipped as headers.
    expect(merged.merges).toEqual(['A1:D1']);
    // The chart stays where it was, its series on the same cells; 华北's picture moved with its row.
    expect(merged.drawings).toEqual([
      ['chart', 'G3', ["'销售'!$C$3:$C$4"]],
      ['image', 'F6'],
    ]);
    // The gaps at rows 5 and 7 are the total rows of the first two files: ranges move with their
    // data rows and are not joined across a total.
    expect(merged.validations.map(([ref]) => ref)).toEqual(['B3:B4', 'B6', 'B8:B10']);
    expect(merged.conditional.map(([ref]) => ref)).toEqual(['C3:C4', 'C6', 'C8:C10']);
    // 备注!B1 pointed at 销售!C3, which now holds other rows too: it keeps its value, noted.
    expect(book[1].cells.B1.value).toBe(1200.5);
    expect(reply?.message).toContain('1 个公式');
    // Its list on 隐藏 is not a whole copy here, so the validation does not point at it any more.
    expect(book[1].validations).toEqual([]);
    const text = await pdfText(await toPdf(output));
    expect(text).toContain('华东销售报表');
    expect(text).toContain('孙八');
  });

  it('gathers every sheet as its own, named file + sheet, formulas between them kept', async () => {
    const { book, reply } = await merge('book.xlsx', {
      MergeDataMode: 'workbook',
      MergeSheetNaming: 'fileSheet',
    });
    expect(book.map((s) => s.name)).toEqual([
      '华东-销售',
      '华东-备注',
      '华东-隐藏',
      '华北-销售',
      '华南-销售',
    ]);
    const expected = [sheet(EAST), sheet(EAST, '备注'), sheet(EAST, '隐藏'), sheet(NORTH), sheet(SOUTH)];
    for (const [i, copy] of book.entries()) {
      // Fields that can hold a sheet name are taken out, because gathering renames the sheets.
      // What is left, such as state, sizes, merges and conditional formats, must equal the source
      // exactly.
      const { name: _, cells, drawings: __, validations, ...rest } = copy;
      const {
        name: ___,
        cells: sourceCells,
        drawings: ____,
        validations: sourceValidations,
        ...sourceRest
      } = expected[i];
      expect(rest).toEqual(sourceRest);
      // Sheet 1 refers to two renamed sheets, so its formula and its validation are checked on
      // their own below.
      if (i !== 1) expect([cells, validations]).toEqual([sourceCells, sourceValidations]);
    }
    expect(book[1].cells.B1.value).toBe("='华东-销售'!C3");
    // The list on the hidden sheet follows it to its new name.
    expect(book[1].validations).toEqual([['C1', "'华东-隐藏'!$B$1:$B$2"]]);
    expect(book[0].drawings).toEqual([['chart', 'G3', ["'华东-销售'!$C$3:$C$4"]]]);
    expect(book[3].drawings).toEqual([['image', 'F3']]);
    expect(reply).toBeUndefined();
  });

  it('writes the gathered workbook as XLSB that LibreOffice reads back as the XLSX merge, validations and conditional formats too', async () => {
    const params = { MergeDataMode: 'workbook', MergeSheetNaming: 'fileSheet' };
    const xlsx = await merge('gathered.xlsx', params);
    const { output, reply } = await merge('gathered.xlsb', { ...params, MergeOutputFormat: 'xlsb' });
    // Both merges as LibreOffice opens and saves them, so its own way of writing styles is on both.
    const seen = async (path: string) => {
      const copy = `${path}.seen.xlsx`;
      const converted = await callBridge({
        op: 'convert',
        input: path,
        output: copy,
        filter: 'Calc MS Excel 2007 XML',
        timeoutMs: 60_000,
      });
      expect(converted.ok).toBe(true);
      // LibreOffice drops the defined names of any XLSB it opens (Excel's own too) and saves them
      // empty, which openpyxl refuses; names are left out here, and SheetJS reads the XLSB's own.
      const zip = await JSZip.loadAsync(await readFile(copy));
      // A workbook without defined names passes through unchanged. The edited part has to be
      // written back to the copy before `readBook` opens it.
      const workbook = (await zip.file('xl/workbook.xml')!.async('string')).replace(
        /<definedNames>[\s\S]*<\/definedNames>/,
        '',
      );
      await writeFile(
        copy,
        await zip.file('xl/workbook.xml', workbook).generateAsync({ type: 'nodebuffer' }),
      );
      return (await readBook(copy)).map(({ printTitles: _, validations: __, ...sheet }) => sheet);
    };
    expect(await seen(output)).toEqual(await seen(xlsx.output));
    // Drops the sheet prefix and the dollar signs, so that `Sheet!$1:$2` becomes `1:2` and
    // differences in quoting between the two readers do not count.
    const rows = (ref: string) => ref.replace(/^.*!/, '').replace(/\$/g, '');
    const names = XLSX.read(await readFile(output)).Workbook?.Names ?? [];
    // Pairs the sheet index with the title rows. On the XLSX side a sheet without print titles
    // yields an empty list, which `flatMap` removes, so a surplus name in the XLSB fails too.
    expect(names.filter((n) => n.Name === '_xlnm.Print_Titles').map((n) => [n.Sheet, rows(n.Ref)])).toEqual(
      xlsx.book.flatMap((sheet, i) => (sheet.printTitles ? [[i, rows(sheet.printTitles)]] : [])),
    );
    // Conditional formats and all are held: nothing is named as left out.
    expect(reply?.message).toBeUndefined();
  });

  it('stacks visible sheets of every file into one sheet; hidden ones stay out', async () => {
    const { book } = await merge('one.xlsx', {
      MergeDataMode: 'worksheet',
      MergeWorksheetScope: 'visible',
      MergeSheetNaming: 'file',
      HeaderRows: '0',
    });
    expect(book.map((s) => s.name)).toEqual(['华东']);
    const values = Object.values(book[0].cells).map((c) => c.value);
    expect(values).toContain('说明');
    expect(values).not.toContain('hidden');
    // Header rows 0: every file's title is stacked.
    expect(values.filter((v) => typeof v === 'string' && v.endsWith('销售报表'))).toHaveLength(3);
  });

  it('keeps the charts of a corpus workbook and notes the macros it cannot carry', async () => {
    const charts = join(CORPUS, 'pivot_table_test.xlsm');
    const { book } = await merge('charts.xlsx', { MergeDataMode: 'worksheet' }, [charts]);
    expect(book[0].drawings).toEqual([
      ['chart', 'E17', ['Data!$B$19:$B$23', 'Data!$C$19:$C$23']],
      ['chart', 'I15', ['Data!$B$13:$B$15', 'Data!$C$13:$C$15']],
    ]);
    const { reply } = await merge('macros.xlsm', { MergeOutputFormat: 'xlsm' }, [
      join(CORPUS, 'number_format.xlsm'),
    ]);
    expect(reply?.message).toBe('宏代码未复制');
  });

  it('keeps the dates of a 1904-based workbook merged after a 1900-based one', async () => {
    const [book1900, book1904] = ['1900.xlsx', '1904.xlsx'].map((name) => join(CORPUS, name));
    const { book } = await merge('epochs.xlsx', { MergeDataMode: 'workbook' }, [book1900, book1904]);
    // A workbook has one date system, and the two systems lie 1,462 days apart, so serials copied
    // as they are would shift the second file's dates. Index `i` pairs merged sheet `i` with a
    // file's first sheet, which holds only while the first file adds a single sheet.
    for (const [i, path] of [book1900, book1904].entries()) {
      const [source] = await readBook(path);
      const dates = (sheet: SheetRecord) =>
        Object.entries(sheet.cells)
          .filter(([ref]) => ref.startsWith('B'))
          .map(([, c]) => c.value);
      expect(dates(book[i])).toEqual(dates(source));
    }
  });

  it('refuses a named selection that no file has', async () => {
    await expect(
      excelSheetMerge(
        context(EAST, join(dir, 'x.xlsx'), {
          MergeInputs: `${EAST}|${NORTH}`,
          MergeWorksheetScope: 'named',
          MergeSheetNames: '无此表',
        }),
      ),
    ).rejects.toThrow('所选文件中没有符合合并范围的工作表：无此表');
  });

  it('reads a legacy .xls source and writes .xls that LibreOffice reads back with its formats', async () => {
    const xls = join(dir, '华北旧.xls');
    await runOffice('excel-to-xls', NORTH, xls, {});
    const { output } = await merge(
      'legacy.xls',
      { MergeDataMode: 'sameName', HeaderRows: '2', MergeOutputFormat: 'xls' },
      [xls, SOUTH],
    );
    const back = join(dir, 'legacy-back.xlsx');
    await runOffice('excel-to-xlsx', output, back, {});
    const [merged] = await readBook(back);
    expect(merged.cells.A3.value).toBe('王五');
    // The first file fills rows 1 to 4 and the second file's rows 3 to 6 follow as 5 to 8, so row
    // 6 is row 4 of its source.
    expect(merged.cells.A6.value).toBe('钱七');
    expect(merged.cells.C6.format).toBe('#,##0.00');
    expect(merged.cells.A2.font[2]).toBe(true);
    expect(merged.merges).toEqual(['A1:D1']);
  });
});

describe('splitting a workbook', () => {
  const split = async (name: string, params: Record<string, string>, input = LIST) => {
    const folder = join(dir, name);
    const { mkdir } = await import('node:fs/promises');
    // Not recursive, so a folder name used twice fails here instead of mixing the parts of two
    // splits.
    await mkdir(folder);
    const reply = await excelSheetSplit(context(input, folder, params));
    const files = (await readdir(folder)).sort();
    return { folder, files, reply };
  };

  it('by the values of a column named by its header: one part per value, rows cell for cell', async () => {
    const { folder, files, reply } = await split('value', {
      SplitMode: 'value',
      SplitColumn: '部门',
      HeaderRows: '1',
    });
    expect(files).toEqual(['技术.xlsx', '空白.xlsx', '财务.xlsx', '销售.xlsx'].sort());
    expect(reply?.message).toBe('共拆分为 4 个文件');
    const source = sources.get(LIST)![0];
    let rows = 0;
    for (const file of files) {
      const [part] = await readBook(join(folder, file));
      expectRowCopied(expect, source, 1, part, 1);
      expect(part.freeze).toBe('A2');
      expect(part.widths).toEqual(source.widths);
      const value = file.replace('.xlsx', '');
      // Starts below the header and stops at the first row without cells, so a gap inside a part
      // would end the check early and show up in the total of `rows`.
      for (let to = 2; rowCells(part, to).size; to++) {
        // Finds the source row by its column A value. `find` takes the first match, so those
        // values must differ from row to row.
        const from = Object.entries(source.cells).find(
          ([ref, c]) => ref.startsWith('A') && c.value === part.cells[`A${to}`].value,
        )!;
        const fromRow = Number(from[0].slice(1));
        expectRowCopied(expect, source, fromRow, part, to);
        // A row with no value in the split column belongs to the part named 空白.
        expect(part.cells[`B${to}`]?.value ?? '空白').toBe(value);
        rows++;
      }
    }
    // The source has a header and 12 data rows; a smaller total means rows were lost.
    expect(rows).toBe(12);
  });

  it('by rows: parts of at most N data rows, each under the header', async () => {
    const { folder, files } = await split('rows', { SplitMode: 'rows', RowsPerFile: '5', HeaderRows: '1' });
    expect(files).toEqual(['名单-1.xlsx', '名单-2.xlsx', '名单-3.xlsx']);
    const source = sources.get(LIST)![0];
    const [last] = await readBook(join(folder, '名单-3.xlsx'));
    expectRowCopied(expect, source, 1, last, 1);
    // Twelve data rows split as 5, 5 and 2: source rows 2 to 6, then 7 to 11, which leaves rows 12
    // and 13 for the last part.
    expectRowCopied(expect, source, 12, last, 2);
    expectRowCopied(expect, source, 13, last, 3);
    expect(rowCells(last, 4).size).toBe(0);
  });

  it('by sheets: a hidden sheet alone in its part is shown; formulas to sheets left behind keep their value', async () => {
    const { folder, files, reply } = await split('sheets', { SplitMode: 'sheets', SheetsPerFile: '1' }, EAST);
    expect(files).toEqual(['备注.xlsx', '销售.xlsx', '隐藏.xlsx'].sort());
    const [hidden] = await readBook(join(folder, '隐藏.xlsx'));
    expect(hidden.state).toBe('visible');
    const [notes] = await readBook(join(folder, '备注.xlsx'));
    expect(notes.cells.B1.value).toBe(1200.5);
    expect(reply?.message).toContain('1 个公式');
    const [sales] = await readBook(join(folder, '销售.xlsx'));
    expect(sales).toEqual(sheet(EAST));
  });

  // The last case asks for 20 header rows on a sheet of 13 rows, so no data is left to split.
  it.each([
    [{ SplitMode: 'value', SplitColumn: '不存在的列名', HeaderRows: '1' }, '未找到名称所在列“不存在的列名”'],
    [{ SplitMode: 'rows', SheetName: '无此表' }, '工作簿中没有名为“无此表”的工作表'],
    [{ SplitMode: 'rows', HeaderRows: '20' }, '工作表“名单”中没有表头以下的数据行'],
  ])('refuses %o', async (params, message) => {
    // The folder is created before the action rejects, so each case needs a fresh name.
    await expect(split(`bad-${Math.random()}`, params)).rejects.toThrow(message);
  });
});
