/*
 * Tests renaming by copy, for files and for folders, either by rule or from a mapping table. Files
 * go through name-batch-rename, which numbers them or looks them up; folders go through
 * folder-rename with find and replace, prefix and suffix, or their own table. Tables are written
 * as CSV by small helpers, and the template functions produce workbooks that the same readers must
 * accept. Two kinds of failure are kept apart throughout: a faulty table or option rejects the
 * request, while one missing file or unknown name fails its own row and lets the others run.
 */
import { execFile, execFileSync } from 'node:child_process';
import { mkdir, readdir, readFile, readlink, rm, symlink, writeFile } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { promisify } from 'node:util';
import * as XLSX from '@e965/xlsx';
import { describe, expect, it } from 'vitest';
import { describePaths } from '../../app/src/main/engine/index.js';
import {
  createFolderRenameMappingTemplate,
  createRenameMappingTemplate,
  preserveOriginalExtension,
  readFolderRenameMapping,
  readRenameMapping,
} from '../../app/src/main/tools/rename/index.js';
import type { InputItem } from '../../app/src/shared/records.js';
import { useTempDirs } from '../helpers/temp.js';
import { makeTree, queue, run, treeOf } from './fixtures.js';

const tempDir = useTempDirs();
const execFileAsync = promisify(execFile);

/**
 * Quotes each cell but escapes nothing, so cells must not contain a double quote.
 */
const csv = (rows: string[][]): string => rows.map((r) => r.map((c) => `"${c}"`).join(',')).join('\r\n');

/**
 * Writes a table with a byte order mark in front, as spreadsheet programs often do. The header is
 * row 1, so the first entry of rows is row 2 in error messages.
 */
async function mappingCsv(rows: string[][], header = ['原文件名', '修改后文件名']): Promise<string> {
  const path = join(await tempDir(), 'map.csv');
  await writeFile(path, `\uFEFF${csv([header, ...rows])}`);
  return path;
}

/**
 * Runs into a fresh folder and gives one string per result, the new base name or else the error,
 * so a single list can check successes and failures together.
 */
async function renamed(inputs: InputItem[], options: Record<string, string | number | boolean>) {
  const out = await tempDir();
  const { results } = await run('name-batch-rename', inputs, out, options);
  return { out, results, names: results.map((r) => (r.output ? basename(r.output) : r.error)) };
}

describe('name-batch-rename, sequence', () => {
  // The digit count is a minimum width: 8 with three digits gives 008, while one digit starting at
  // 5 simply grows to 16 over twelve files.
  it.each([
    { start: 8, digits: 3, count: 4, expected: ['文件-008', '文件-009', '文件-010', '文件-011'] },
    { start: 5, digits: 1, count: 12, expected: Array.from({ length: 12 }, (_, i) => `文件-${5 + i}`) },
  ])('start $start with $digits digits over $count files', async ({ start, digits, count, expected }) => {
    const inputs = await queue(
      await tempDir(),
      Array.from({ length: count }, (_, i) => `f${i}.${i % 2 ? 'PDF' : 'txt'}`),
    );
    const { names } = await renamed(inputs, {
      sequencePrefix: '文件-',
      sequenceStart: start,
      sequenceDigits: digits,
    });
    // Each file keeps its own extension in its own letter case.
    expect(names).toEqual(expected.map((stem, i) => `${stem}.${i % 2 ? 'PDF' : 'txt'}`));
  });

  // By pronunciation 阿里 comes first, then 文件, then 张三; the digit runs put 文件2 before 文件10. The two
  // files named 文件2 stay in queue order when descending too, so that list is not the ascending one
  // reversed.
  it('sorts by zh-CN name order, digit runs by value, ties in queue order; a failure uses up its number', async () => {
    const src = await tempDir();
    const inputs = await queue(src, ['b/文件10.txt', '张三.txt', 'a/文件2.txt', '阿里.txt', 'b/文件2.txt']);
    const asc = await renamed(inputs, { sortMode: 'nameAsc', sequencePrefix: '', sequenceDigits: 1 });
    expect(asc.results.map((r) => r.input.slice(src.length + 1))).toEqual([
      '阿里.txt',
      'a/文件2.txt',
      'b/文件2.txt',
      'b/文件10.txt',
      '张三.txt',
    ]);
    const desc = await renamed(inputs, { sortMode: 'nameDesc', sequencePrefix: '', sequenceDigits: 1 });
    expect(desc.results.map((r) => r.input.slice(src.length + 1))).toEqual([
      '张三.txt',
      'b/文件10.txt',
      'a/文件2.txt',
      'b/文件2.txt',
      '阿里.txt',
    ]);
    // A file that vanished after queueing fails alone and keeps its number.
    await rm(inputs[1].path);
    // With default start, width and order the three files get 001 to 003; the second has been
    // deleted, and the third must not move up to 002.
    const withGap = await renamed(inputs.slice(0, 3), { sequencePrefix: 'n' });
    expect(withGap.names).toEqual(['n001.txt', expect.stringContaining('ENOENT'), 'n003.txt']);
  });

  // The options are checked before the first file is touched, so the request rejects and the
  // output folder stays empty.
  it.each([
    [{ sequenceStart: -1 }, '起始序号必须是大于或等于 0 的整数'],
    [{ sequenceStart: 'abc' }, '起始序号必须是大于或等于 0 的整数'],
    [{ sequenceDigits: 0 }, '序号位数必须是 1 到 12 之间的整数'],
    [{ sequenceDigits: 13 }, '序号位数必须是 1 到 12 之间的整数'],
  ])('refuses %o before copying anything', async (options, message) => {
    const inputs = await queue(await tempDir(), ['a.txt']);
    const out = await tempDir();
    await expect(run('name-batch-rename', inputs, out, options)).rejects.toThrow(message);
    expect(await readdir(out)).toEqual([]);
  });
});

// A typed extension counts if it equals the source's, whatever its case, and is then kept as
// typed. A different one is treated as part of the name, so 年报.pdf for a .docx source becomes
// 年报.pdf.docx. Slashes and colons become underscores.
describe('preserveOriginalExtension', () => {
  it.each([
    ['年报.pdf', '报告.docx', '年报.pdf.docx'],
    ['年报.DOCX', '报告.docx', '年报.DOCX'],
    ['年报', '报告.docx', '年报.docx'],
    ['a/b:c', 'README', 'a_b_c'],
  ])('%s for %s gives %s', (newName, source, expected) => {
    expect(preserveOriginalExtension(newName, source)).toBe(expected);
  });
});

describe('name-batch-rename, mapping table', () => {
  // a.pdf fits both the full name and the stem A, and the full name wins; a.txt is left with the
  // stem. "dir\B.PDF" matches b.pdf once folder and case are dropped. c.docx and d.pdf both ask
  // for 年报, but just d.pdf collides, since c.docx ends in .docx. The unlisted x.txt fails alone.
  it('full name before stem, keys without case, the source extension kept, duplicates of a new name numbered', async () => {
    const table = await mappingCsv([
      ['a.pdf', '全名'],
      ['A', '词干'],
      ['dir\\B.PDF', '年报.pdf'],
      ['c.docx', '年报.pdf'],
      ['', ''],
      ['d', '年报'],
    ]);
    const inputs = await queue(await tempDir(), ['a.pdf', 'a.txt', 'b.pdf', 'c.docx', 'd.pdf', 'x.txt']);
    const { names } = await renamed(inputs, { renameMode: 'mapping', renameMappingFile: table });
    expect(names).toEqual([
      '全名.pdf',
      '词干.txt',
      '年报.pdf',
      '年报.pdf.docx',
      '年报 (2).pdf',
      '对照表中没有找到原文件名：x.txt',
    ]);
  });

  // Row numbers in the messages include the header, so the second entry is row 3. In the case with
  // a blank row, b.pdf is the fourth line of the table but is reported as row 3.
  it.each([
    [
      'only the new name',
      [
        ['a.pdf', 'x'],
        ['', '新'],
      ],
      '文件名对照表第 3 行必须同时填写原文件名和修改后文件名',
    ],
    [
      'blank rows are passed over in the numbering',
      [
        ['a.pdf', 'x'],
        ['', ''],
        ['b.pdf', ''],
      ],
      '文件名对照表第 3 行必须同时填写原文件名和修改后文件名',
    ],
    [
      'a repeated full name',
      [
        ['A.pdf', 'x'],
        ['sub/a.PDF', 'y'],
      ],
      '文件名对照表第 3 行存在重复的原文件名：sub/a.PDF',
    ],
    [
      'a repeated stem',
      [
        ['报告', 'x'],
        ['报告', 'y'],
      ],
      '文件名对照表第 3 行存在重复的原文件名：报告',
    ],
    ['no usable row', [['', '']], '文件名对照表中没有可用的重命名记录'],
  ])('fails the whole request: %s', async (_, rows, message) => {
    const table = await mappingCsv(rows);
    const inputs = await queue(await tempDir(), ['a.pdf']);
    const out = await tempDir();
    await expect(
      run('name-batch-rename', inputs, out, { renameMode: 'mapping', renameMappingFile: table }),
    ).rejects.toThrow(message);
    expect(await readdir(out)).toEqual([]);
  });

  // Three stages can fail, each with its own message: the path is not a file, the file yields no
  // sheet, or the sheet has no usable rows. An empty file and unknown headers both end at the last
  // stage.
  it.each<[string, (dir: string) => Promise<string>, string]>([
    ['no table chosen', async () => '', '请选择有效的文件名对照表'],
    ['a folder', async (dir) => dir, '请选择有效的文件名对照表'],
    [
      'not a workbook',
      async (dir) => {
        const path = join(dir, 'picture.xlsx');
        await writeFile(path, Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'));
        return path;
      },
      '文件名对照表中没有可读取的工作表',
    ],
    [
      'an empty file',
      async (dir) => {
        const path = join(dir, 'empty.csv');
        await writeFile(path, '');
        return path;
      },
      '文件名对照表中没有可用的重命名记录',
    ],
    [
      'wrong headers',
      async (dir) => {
        const path = join(dir, 'wrong.csv');
        await writeFile(
          path,
          csv([
            ['文件', '新'],
            ['a.pdf', 'b'],
          ]),
        );
        return path;
      },
      '文件名对照表中没有可用的重命名记录',
    ],
  ])('bad table: %s', async (_, make, message) => {
    const table = await make(await tempDir());
    await expect(readRenameMapping(table)).rejects.toThrow(message);
  });

  // Two columns could supply the new name here; 甲 under 新文件名 is used and 乙 under 修改后文件名称 is
  // ignored.
  it('takes a later header only when the earlier one is missing', async () => {
    const table = await mappingCsv([['a.pdf', '甲', '乙']], ['原文件名称', '新文件名', '修改后文件名称']);
    const mapping = await readRenameMapping(table);
    expect(mapping.fullNames).toEqual(new Map([['a.pdf', '甲']]));
  });
});

describe('mapping workbooks', () => {
  it('writes both templates with the names, the guide sheet and the column widths', async () => {
    const dir = await tempDir();
    // The list mixes both path styles, spaces, a repeat and an empty entry. The template keeps the
    // bare names, trimmed and once each, so four entries become two rows.
    const files = await createRenameMappingTemplate(join(dir, 'f.xlsx'), [
      '/x/a.pdf',
      ' b.docx ',
      'C:\\y\\a.pdf',
      '',
    ]);
    expect(files).toBe(join(dir, 'f.xlsx'));
    // SheetJS needs cellStyles to fill in the column widths checked below.
    const book = XLSX.read(await readFile(files), { cellStyles: true });
    expect(book.SheetNames).toEqual(['文件名对照表', '填写说明']);
    const [main, guide] = book.SheetNames.map((n) => book.Sheets[n]);
    expect(XLSX.utils.sheet_to_json(main, { header: 1, defval: '' })).toEqual([
      ['原文件名', '修改后文件名'],
      ['a.pdf', ''],
      ['b.docx', ''],
    ]);
    expect(main['!cols']?.map((c) => c.wch)).toEqual([42, 42]);
    expect(guide['!cols']?.map((c) => c.wch)).toEqual([18, 92]);
    expect(XLSX.utils.sheet_to_json<string[]>(guide, { header: 1 }).map((r) => r[0])).toEqual([
      '项目',
      '原文件名',
      '修改后文件名',
      '匹配规则',
      '安全说明',
    ]);

    // Without a list of names the folder template holds one example row.
    const folders = await createFolderRenameMappingTemplate(join(dir, 'd.xlsx'));
    const folderBook = XLSX.read(await readFile(folders));
    expect(folderBook.SheetNames).toEqual(['文件夹名称对照表', '填写说明']);
    expect(XLSX.utils.sheet_to_json(folderBook.Sheets.文件夹名称对照表, { header: 1 })).toEqual([
      ['原文件夹名', '修改后文件夹名'],
      ['示例文件夹', '项目归档-001'],
    ]);
    expect(XLSX.utils.sheet_to_json<string[]>(folderBook.Sheets.填写说明, { header: 1 })).toHaveLength(6);
    // A filled-in template reads back: the example row is a real mapping.
    expect(await readFolderRenameMapping(folders)).toEqual(new Map([['示例文件夹', '项目归档-001']]));
  });

  it('reads an XLS that LibreOffice wrote, with numbers and dates as displayed', async () => {
    const dir = await tempDir();
    const source = join(dir, '对照.csv');
    await writeFile(
      source,
      csv([
        ['原文件名', '修改后文件名'],
        ['报告.docx', '2024-03-05'],
        ['007', '12.50'],
      ]),
    );
    // The profile inside the temporary folder keeps this LibreOffice run apart from any other
    // instance, which could otherwise block it or take over the job.
    await execFileAsync(
      'soffice',
      [
        `-env:UserInstallation=file://${dir}/profile`,
        '--headless',
        '--infilter=CSV:44,34,76,1',
        '--convert-to',
        'xls',
        '--outdir',
        dir,
        source,
      ],
      { timeout: 90_000 },
    );
    const mapping = await readRenameMapping(join(dir, '对照.xls'));
    const written = XLSX.read(await readFile(join(dir, '对照.xls')));
    // Makes sure the converted cell is no longer text; otherwise the test would not show that
    // dates are read as displayed.
    expect(written.Sheets[written.SheetNames[0]].B2.t).not.toBe('s');
    // Expects the cell's formatted text from the file itself, because the date format depends on
    // LibreOffice's locale.
    expect(mapping.fullNames.get('报告.docx')).toBe(written.Sheets[written.SheetNames[0]].B2.w);
    expect(written.Sheets[written.SheetNames[0]].B2.w).toMatch(/2024/);
    // LibreOffice stored 007 and 12.50 as numbers; the table holds what a user sees in the cells.
    expect(mapping.stems).toEqual(new Map([['7', '12.5']]));
  });
});

describe('folder-rename', () => {
  // Data.v1 becomes "[data.v2]", which already exists and is skipped. data.v1-old becomes
  // "[data.v2-old]". plain does not contain the search text but still gets the prefix and suffix.
  it('rule mode: literal find without case, prefix and suffix; conflicts skip or number', async () => {
    const src = await tempDir();
    await makeTree(src, ['Data.v1/x.txt', 'data.v1-old/sub/y.txt', 'plain/']);
    const inputs = await describePaths(['Data.v1', 'data.v1-old', 'plain'].map((n) => join(src, n)));
    const out = await tempDir();
    await mkdir(join(out, '[data.v2]'));
    const options = { find: 'DATA.v1', replace: '$&data.v2', ignoreCase: true, prefix: '[', suffix: ']' };
    const skip = await run('folder-rename', inputs, out, {
      ...options,
      replace: 'data.v2',
      folderConflictMode: 'skip',
    });
    expect(skip.results[0]).toEqual({
      input: inputs[0].path,
      output: join(out, '[data.v2]'),
      success: true,
      skipped: true,
      message: '目标文件夹已存在，已跳过：[data.v2]',
    });
    expect(await treeOf(out)).toEqual([
      '[data.v2-old]/',
      '[data.v2-old]/sub/',
      '[data.v2-old]/sub/y.txt',
      '[data.v2]/',
      '[plain]/',
    ]);

    // Without a conflict mode the folder is numbered. The number goes before the last dot, as it
    // does for files, which gives "[data (2).v2]".
    const numbered = await run('folder-rename', inputs.slice(0, 1), out, { ...options, replace: 'data.v2' });
    expect(numbered.results[0].output).toBe(join(out, '[data (2).v2]'));
    expect(await readFile(join(out, '[data (2).v2]', 'x.txt'), 'utf8')).toBe('Data.v1/x.txt');
    // As a replacement pattern "$&" would insert the matched text and give "plain" again; the
    // expected folder name is the two characters themselves.
    const literal = await run('folder-rename', inputs.slice(2), out, { find: 'plain', replace: '$&' });
    expect(literal.results[0].output).toBe(join(out, '$&'));
  });

  it('a copy that breaks off leaves no half folder behind, and the next folder still runs', async () => {
    const src = await tempDir();
    await makeTree(src, ['broken/a.txt', 'broken/z.txt', 'fine/ok.txt']);
    // fs.cp refuses to copy a named pipe: the copy fails after the ordinary files were written.
    execFileSync('mkfifo', [join(src, 'broken', 'pipe')]);
    const inputs = await describePaths(['broken', 'fine'].map((n) => join(src, n)));
    const out = await tempDir();
    // Neither name contains an x, so both folders keep their names and the failure comes from the
    // copying alone.
    const { results } = await run('folder-rename', inputs, out, { find: 'x', replace: 'y' });
    expect(results.map((r) => r.success)).toEqual([false, true]);
    // Files of the broken folder written before the pipe was reached must have been removed again.
    expect(await treeOf(out)).toEqual(['fine/', 'fine/ok.txt']);
  });

  // Four links are planted. "relative" and "absolute" point inside data; "outside" leaves it
  // directly, and "up" climbs from data/sub to the folder above data. The last two make up the 2
  // in the message.
  it('keeps links that stay inside the folder, relative to the copy, and leaves out links that lead elsewhere', async () => {
    const src = await tempDir();
    const outside = await tempDir();
    await makeTree(src, ['data/a.txt', 'data/sub/b.txt']);
    await writeFile(join(outside, 'secret.txt'), 'secret');
    const data = join(src, 'data');
    await symlink('a.txt', join(data, 'relative'));
    await symlink(join(data, 'sub'), join(data, 'absolute'));
    await symlink(join(outside, 'secret.txt'), join(data, 'outside'));
    await symlink('../../', join(data, 'sub', 'up'));
    const out = await tempDir();
    const { results } = await run('folder-rename', await describePaths([data]), out, { suffix: '-副本' });
    const copy = join(out, 'data-副本');
    expect(results).toEqual([
      { input: data, output: copy, success: true, message: '已跳过 2 个指向文件夹之外的链接' },
    ]);
    expect(await readlink(join(copy, 'relative'))).toBe('a.txt');
    // The absolute link is rewritten as a relative one; left alone, it would still lead from the
    // copy back into the source.
    expect(await readlink(join(copy, 'absolute'))).toBe('sub');
    expect(await readFile(join(copy, 'absolute', 'b.txt'), 'utf8')).toBe('data/sub/b.txt');
    expect(await treeOf(copy)).not.toContain('outside');
    // The link "up" is gone while the ordinary file beside it was copied.
    expect(await readdir(join(copy, 'sub'))).toEqual(['b.txt']);
  });

  // The table uses alternative headers. 项目A matches the folder 项目a without case, and the colon in
  // its new name becomes an underscore.
  it('mapping mode: keys without case, unknown folders fail alone, bad rows fail the request', async () => {
    const dir = await tempDir();
    const table = join(dir, 'folders.csv');
    await writeFile(
      table,
      `\uFEFF${csv([
        ['原目录名', '新名称'],
        ['项目A', '归档:A'],
        ['', ''],
      ])}`,
    );
    await makeTree(dir, ['项目a/readme.txt', '项目B/']);
    const inputs = await describePaths([join(dir, '项目a'), join(dir, '项目B')]);
    const out = await tempDir();
    const { results } = await run('folder-rename', inputs, out, {
      folderRenameMode: 'mapping',
      folderRenameMappingFile: table,
    });
    expect(results.map((r) => r.output ?? r.error)).toEqual([
      join(out, '归档_A'),
      '对照表中没有找到原文件夹名：项目B',
    ]);

    // A folder name with a path is refused, where the file table drops the folder part and uses
    // the rest. Each round writes the same table file anew, so the rounds have to run one after
    // another.
    for (const [rows, message] of [
      [[['a/项目A', 'x']], '文件夹名称对照表第 2 行的原文件夹名不能包含路径：a/项目A'],
      [
        [
          ['项目A', 'x'],
          ['项目a', 'y'],
        ],
        '文件夹名称对照表第 3 行存在重复的原文件夹名：项目a',
      ],
      [[['项目A', '']], '文件夹名称对照表第 2 行必须同时填写原文件夹名和修改后文件夹名'],
    ] as const) {
      await writeFile(table, csv([['原文件夹名', '修改后文件夹名'], ...rows.map((r) => [...r])]));
      await expect(readFolderRenameMapping(table)).rejects.toThrow(message);
    }
    await expect(readFolderRenameMapping(join(dir, 'none.xlsx'))).rejects.toThrow(
      '请选择有效的文件夹名称对照表',
    );
  });
});
