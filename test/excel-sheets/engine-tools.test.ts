/*
 * Tests how the engine merges and splits Excel sheets without running a real office worker. A
 * small Node script takes the worker's place, logs the arguments it receives and writes dummy
 * files, or reports a failure. Tests then look at the returned rows, the progress events, the
 * output folder and the log; an empty log proves that a request was refused before a worker
 * started.
 */
import { mkdir, readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { mergeExcelSheets, splitExcelSheet } from '../../app/src/main/tools/excel-sheets/index.js';
import type { OfficeRuntime } from '../../app/src/main/tools/office/index.js';
import type { InputItem, ProgressEvent } from '../../app/src/shared/records.js';
import { useTempDirs } from '../helpers/temp.js';

const tempDir = useTempDirs();

/**
 * A stand-in worker: records its arguments in calls.jsonl beside the output, then writes files as
 * told by `write` ("file": the output path itself; a list: those names into the output folder).
 */
function fakeWorker(log: string, write: 'file' | string[] | 'fail'): OfficeRuntime {
  // JSON.stringify embeds the log path and the write instruction as valid JavaScript literals,
  // whatever characters they hold. The script replies with a line of JSON on standard output, and
  // in the failure case also exits with code 1.
  const script = `
    const fs = require('fs'), path = require('path');
    const args = process.argv.slice(1);
    fs.appendFileSync(${JSON.stringify(log)}, JSON.stringify(args) + '\\n');
    const out = args[args.indexOf('-OutputPath') + 1];
    const write = ${JSON.stringify(write)};
    if (write === 'fail') { console.log(JSON.stringify({ success: false, error: '工作表已损坏' })); process.exit(1); }
    if (write === 'file') fs.writeFileSync(out, 'x');
    else for (const name of write) fs.writeFileSync(path.join(out, name), 'x');
    console.log(JSON.stringify({ success: true, message: '共拆分为 1 个文件' }));
  `;
  // The double dash ends Node's own options, so that parameters such as -Action reach the script
  // instead of being parsed by Node.
  return { launch: (args) => ({ command: process.execPath, args: ['-e', script, '--', ...args] }) };
}

/**
 * Returns one map per worker run, in the order they were logged. A log that was never created
 * reads as empty text and gives an empty list.
 */
async function calls(log: string): Promise<Map<string, string>[]> {
  const text = await readFile(log, 'utf8').catch(() => '');
  return text
    .trim()
    .split('\n')
    .filter(Boolean)
    .map((line) => {
      const args = JSON.parse(line) as string[];
      const map = new Map<string, string>();
      // Arguments are read as strict name and value pairs; a switch without a value would shift
      // all the pairs after it.
      for (let i = 0; i < args.length; i += 2) map.set(args[i], args[i + 1]);
      return map;
    });
}

const item = (path: string): InputItem => ({
  path,
  name: basename(path),
  size: 1,
  isDirectory: false,
  extension: path.slice(path.lastIndexOf('.')),
});

async function setup() {
  const dir = await tempDir();
  const out = join(dir, 'out');
  await mkdir(out);
  return { dir, out, log: join(dir, 'calls.jsonl') };
}

describe('excel-sheet-merge in the engine', () => {
  // Rows with two invalid options pin the order of the checks: scope comes before data mode, and
  // data mode before sheet naming. The upper-case .XLS passes the file type check, since its row
  // gets as far as the scope message. The paths do not exist, so these checks cannot depend on
  // reading a file.
  it.each([
    [{ mergeFileMode: 'x' }, ['/a/1.xlsx', '/a/2.xlsx'], '请选择有效的文件合并方式'],
    [{}, ['/a/1.xlsx'], '至少选择两个 Excel 文件'],
    [{ mergeFileMode: 'within' }, [], '至少选择一个 Excel 文件'],
    [{}, ['/a/1.xlsx', '/a/2.csv'], 'Excel 合并仅支持 Excel 工作簿'],
    [
      { mergeWorksheetScope: 'x', mergeDataMode: 'x' },
      ['/a/1.xlsx', '/a/2.XLS'],
      '请选择有效的 Sheet 合并范围',
    ],
    [{ mergeDataMode: 'x', mergeSheetNaming: 'x' }, ['/a/1.xlsx', '/a/2.xlsx'], '请选择有效的数据合并方式'],
    [{ mergeSheetNaming: 'x' }, ['/a/1.xlsx', '/a/2.xlsx'], '请选择有效的工作表命名方式'],
    [{ mergeOutputNameMode: 'x' }, ['/a/1.xlsx', '/a/2.xlsx'], '请选择有效的输出文件命名方式'],
    [{ mergeOutputFormat: 'csv' }, ['/a/1.xlsx', '/a/2.xlsx'], '请选择有效的 Excel 输出格式'],
    [
      { mergeWorksheetScope: 'NAMED', mergeSheetNames: ' ' },
      ['/a/1.xlsx', '/a/2.xlsx'],
      '请填写需要合并的 Sheet 名称',
    ],
    [{ headerRows: 101 }, ['/a/1.xlsx', '/a/2.xlsx'], '表头行数必须是 0 到 100 之间的整数'],
    [{ headerRows: 1.5 }, ['/a/1.xlsx', '/a/2.xlsx'], '表头行数必须是 0 到 100 之间的整数'],
  ])('fails the request: %o', async (options, paths, message) => {
    const { out, log } = await setup();
    await expect(
      mergeExcelSheets(paths.map(item), out, options, () => {}, fakeWorker(log, 'file')),
    ).rejects.toThrow(message);
    expect(await calls(log)).toEqual([]);
  });

  it('groups by folder (case aside), names by folder, and passes the worker its parameters', async () => {
    const { dir, out, log } = await setup();
    // A and a count as one folder, so the first and third inputs form a group and the second
    // stands alone.
    const inputs = [join(dir, 'A', '1.xlsx'), join(dir, 'b', '2.xltx'), join(dir, 'a', '3.xlsm')].map(item);
    const progress: ProgressEvent[] = [];
    const results = await mergeExcelSheets(
      inputs,
      out,
      {
        mergeFileMode: 'folder',
        mergeOutputNameMode: 'folder',
        mergeWorksheetScope: 'Visible',
        headerRows: 0,
      },
      (e) => progress.push(e),
      fakeWorker(log, 'file'),
    );
    // Groups follow the first appearance of their folder, and the output takes that first
    // spelling, A. A merged row lists its inputs separated by line breaks.
    expect(results.map((r) => [r.input, r.output && basename(r.output), r.success])).toEqual([
      [`${inputs[0].path}\n${inputs[2].path}`, 'A.xlsx', true],
      [inputs[1].path, 'b.xlsx', true],
    ]);
    // The index counts finished groups: it is 0 while the first runs and 1 once that is done. A
    // running group of several files shows the output name with a count, a group of one its file
    // name.
    expect(progress.map((p) => [p.index, p.total, p.name, p.state])).toEqual([
      [0, 2, 'A.xlsx（2 个文件）', 'running'],
      [1, 2, 'A.xlsx', 'done'],
      [1, 2, '2.xltx', 'running'],
      [2, 2, 'b.xlsx', 'done'],
    ]);
    // A header row count of 0 must arrive as "0" and not be replaced by a default. The scope is
    // lower-cased, and the empty sheet name list is still passed.
    const [first] = await calls(log);
    expect(Object.fromEntries(first)).toMatchObject({
      '-Action': 'excel-sheet-merge',
      '-InputPath': inputs[0].path,
      '-MergeInputs': `${inputs[0].path}|${inputs[2].path}`,
      '-MergeWorksheetScope': 'visible',
      '-MergeSheetNames': '',
      '-MergeDataMode': 'sameName',
      '-MergeSheetNaming': 'keep',
      '-MergeOutputFormat': 'xlsx',
      '-HeaderRows': '0',
    });
  });

  it('within mode: one workbook per file under the custom name made unique; the typed extension never decides', async () => {
    const { dir, out, log } = await setup();
    const inputs = ['1.xlsx', '2.xls', '3.xlsb'].map((n) => item(join(dir, n)));
    // The typed .xls is dropped in favour of the chosen output format. Three files share one
    // custom name, so the second and third are numbered.
    const results = await mergeExcelSheets(
      inputs,
      out,
      { mergeFileMode: 'within', mergeDataMode: 'workbook', fileName: '汇总.xls', mergeOutputFormat: 'xlsx' },
      () => {},
      fakeWorker(log, 'file'),
    );
    expect(results.map((r) => basename(r.output ?? ''))).toEqual([
      '汇总.xlsx',
      '汇总 (2).xlsx',
      '汇总 (3).xlsx',
    ]);
    // The requested workbook mode is overridden: within a single file, the worker is told to merge
    // by worksheet.
    expect((await calls(log)).map((c) => c.get('-MergeDataMode'))).toEqual([
      'worksheet',
      'worksheet',
      'worksheet',
    ]);
  });

  it('a failing group fails alone and the next still runs', async () => {
    const { dir, out, log } = await setup();
    const inputs = ['x/1.xlsx', 'y/2.xlsx'].map((n) => item(join(dir, n)));
    const progress: ProgressEvent[] = [];
    const results = await mergeExcelSheets(
      inputs,
      out,
      { mergeFileMode: 'folder' },
      (e) => progress.push(e),
      fakeWorker(log, 'fail'),
    );
    // Both groups get the same failing worker, so the second row, with the worker's own message,
    // shows that the run went on after the first failure.
    expect(results.map((r) => [r.success, r.error])).toEqual([
      [false, '工作表已损坏'],
      [false, '工作表已损坏'],
    ]);
    expect(progress.filter((p) => p.state === 'error').map((p) => p.name)).toEqual(['1.xlsx', '2.xlsx']);
  });
});

describe('excel-sheet-split in the engine', () => {
  it('turns the staging folder into 报表-拆分, numbered on a second run', async () => {
    const { dir, out, log } = await setup();
    const input = item(join(dir, '报表.xlsx'));
    const first = await splitExcelSheet(
      input,
      out,
      { rowsPerFile: 0, splitColumn: '  A ' },
      fakeWorker(log, ['报表-1.xlsx']),
    );
    // Same input and output folder as before, so the plain folder name is already taken.
    const second = await splitExcelSheet(input, out, { rowsPerFile: 0 }, fakeWorker(log, ['报表-1.xlsx']));
    expect(first).toEqual({ output: join(out, '报表-拆分'), message: '共拆分为 1 个文件' });
    expect(second).toMatchObject({ output: join(out, '报表-拆分 (2)') });
    // The two finished folders are the whole content: no staging folder stays behind.
    expect((await readdir(out)).sort()).toEqual(['报表-拆分', '报表-拆分 (2)']);
    // The user's ordinary permissions, as any folder they make there, never a private 0700 one.
    await mkdir(join(dir, 'ordinary'));
    // Permissions of a new folder depend on the umask, so they are compared with a folder made
    // here instead of a fixed number. The mask strips the file type bits from the mode.
    const ordinary = (await stat(join(dir, 'ordinary'))).mode & 0o777;
    expect((await stat(join(out, '报表-拆分'))).mode & 0o777).toBe(ordinary);
    const [call] = await calls(log);
    // The worker was given a hidden staging folder, not the final name.
    expect(basename(call.get('-OutputPath') ?? '')).toMatch(/^\.quorvane-/);
    // With no mode given, rows is used; a row count of 0 becomes 500 and the column is trimmed.
    // The sheet name parameter is left out altogether when none was chosen.
    expect([
      call.get('-SplitMode'),
      call.get('-RowsPerFile'),
      call.get('-SplitColumn'),
      call.has('-SheetName'),
    ]).toEqual(['rows', '500', 'A', false]);
  });

  // In the first case the worker reports success, yet its .xls file does not count as a result, so
  // the split fails all the same. In both cases the staging folder must be gone.
  it.each([
    ['only .xls parts', ['a.xls'] as string[] | 'fail', '拆分后没有生成 Excel 文件'],
    ['a worker failure', 'fail' as const, '工作表已损坏'],
  ])('after %s nothing is left behind', async (_, write, message) => {
    const { dir, out, log } = await setup();
    await expect(
      splitExcelSheet(item(join(dir, '报表.xlsx')), out, {}, fakeWorker(log, write)),
    ).rejects.toThrow(message);
    expect(await readdir(out)).toEqual([]);
  });

  // Several values lie just past their range: -1 header rows, 1001 sheets and 1,000,001 data rows.
  it.each([
    [{ excelSplitMode: 'cols' }, '请选择有效的拆分方式'],
    [{ excelSplitMode: 'sheets', headerRows: -1 }, '表头行数必须是 0 到 100 之间的整数'],
    [{ excelSplitMode: 'sheets', sheetsPerFile: 1001 }, '每个文件的 Sheet 数必须是 1 到 1000 之间的整数'],
    [{ rowsPerFile: 1_000_001 }, '每个文件的数据行数必须是 1 到 1000000 之间的整数'],
    [{ excelSplitMode: 'value', splitColumn: '   ' }, '请填写名称所在列'],
  ])('fails the input: %o', async (options, message) => {
    const { dir, out, log } = await setup();
    await expect(
      splitExcelSheet(item(join(dir, 'a.xlsx')), out, options, fakeWorker(log, ['a.xlsx'])),
    ).rejects.toThrow(message);
    expect(await readdir(out)).toEqual([]);
  });

  // The row count of -5 would be refused in rows mode, but it plays no part when splitting by
  // sheet. The capitalised mode name is accepted as well.
  it('sheets mode ignores an invalid rows-per-file value', async () => {
    const { dir, out, log } = await setup();
    await writeFile(join(dir, 'a.xlsx'), 'x');
    await expect(
      splitExcelSheet(
        item(join(dir, 'a.xlsx')),
        out,
        { excelSplitMode: 'Sheets', rowsPerFile: -5 },
        fakeWorker(log, ['a-1.xlsx']),
      ),
    ).resolves.toMatchObject({ output: join(out, 'a-拆分') });
  });
});
