/*
 * These tests run rule workbooks through the template command and `readWordComplianceRules`, from
 * the spreadsheet a user fills in to the rule objects or error message that comes back. The first
 * two take the template the command line writes, inspect or fill it in openpyxl, a library
 * independent of the one the other tests build with, and read it again. The rest build small
 * workbooks in memory from `COMPLIANCE_HEADERS`, so a cell is named by its header and a column can
 * move without breaking them. Each workbook lives in a temporary directory of its own test, and
 * expected messages are compared word for word because users see them.
 */
import { execFile } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import * as XLSX from '@e965/xlsx';
import { describe, expect, it } from 'vitest';
import { MSG_UNSUPPORTED_PATTERN } from '../../app/src/core/user-pattern.js';
import {
  COMPLIANCE_HEADERS,
  MSG_INVALID_RULES_FILE,
  MSG_NO_RULES,
  readWordComplianceRules,
} from '../../app/src/main/tools/word-compliance/index.js';
import { python } from '../helpers/office-actions.js';
import { useTempDirs } from '../helpers/temp.js';
import { rule } from './fixtures.js';

const tempDir = useTempDirs();
/**
 * Resolved from this test's own folder, so the command is found whatever directory the test run
 * starts in.
 */
const bin = join(import.meta.dirname, '..', '..', 'bin', 'quorvane');

/**
 * Runs the real command in a child process, so argument handling and file writing are covered too.
 * A non-zero exit rejects the promise and fails the calling test. The command must print the
 * target path and nothing else on stdout apart from surrounding whitespace.
 */
async function template(dir: string): Promise<string> {
  const target = join(dir, 'Word合规性检查规则模板.xlsx');
  const { stdout } = await promisify(execFile)(bin, ['template', 'word-compliance', target], {
    encoding: 'utf8',
  });
  expect(stdout.trim()).toBe(target);
  return target;
}

/** A workbook with one sheet of rows (the header row first), as XLSX or CSV. */
async function workbook(
  dir: string,
  rows: unknown[][],
  sheetName = '检查规则',
  csv = false,
): Promise<string> {
  const book = XLSX.utils.book_new();
  // CSV has no place for a sheet name, so `sheetName` matters only for the XLSX form.
  XLSX.utils.book_append_sheet(book, XLSX.utils.aoa_to_sheet(rows), sheetName);
  const path = join(dir, csv ? 'rules.csv' : 'rules.xlsx');
  // The extension and the written format both follow `csv` and must agree. The file name is fixed,
  // so a second call with the same directory and format overwrites the first workbook.
  await writeFile(path, XLSX.write(book, { type: 'buffer', bookType: csv ? 'csv' : 'xlsx' }) as Buffer);
  return path;
}

/** A data row by header: the cells named, every other cell empty. */
const row = (cells: Record<string, unknown>) => COMPLIANCE_HEADERS.map((h) => cells[h] ?? '');

describe('rules template', () => {
  it('is written by the command line and reads back in openpyxl with its sheets, headers and examples', async () => {
    const path = await template(await tempDir());
    const read = await python(
      `import json, sys, openpyxl
book = openpyxl.load_workbook(sys.argv[1])
out = {}
for ws in book.worksheets:
    out[ws.title] = {
        'rows': [[c.value for c in r] for r in ws.iter_rows()],
        'widths': [ws.column_dimensions[openpyxl.utils.get_column_letter(i + 1)].width for i in range(ws.max_column)],
    }
print(json.dumps(out, ensure_ascii=False))`,
      [path],
    );
    const sheets = JSON.parse(read) as Record<string, { rows: unknown[][]; widths: number[] }>;
    // The order counts as well as the names: the rules sheet comes first, where a user opening the
    // file lands.
    expect(Object.keys(sheets)).toEqual(['检查规则', '示例（不参与检查）', '填写说明']);
    const rules = sheets.检查规则;
    expect(rules.rows).toEqual([[...COMPLIANCE_HEADERS]]);
    // Pins the units inside the header text. The reader's error messages quote these headers, so a
    // changed unit would show up there as well.
    expect(COMPLIANCE_HEADERS.slice(9, 16)).toEqual([
      '首行缩进(字符)',
      '左缩进(字符)',
      '右缩进(字符)',
      '行距类型',
      '行距值',
      '段前(磅)',
      '段后(磅)',
    ]);
    // Widths in characters; the file adds the cell padding of the format (18 → 18.83).
    expect(rules.widths.map(Math.floor)).toEqual([18, 18, 18, ...Array(13).fill(14)]);
    const examples = sheets['示例（不参与检查）'];
    expect(examples.rows[0][0]).toBe(
      '示例仅供参考，不参与实际检查。请把需要启用的规则填写到“检查规则”工作表。',
    );
    expect(examples.rows[1]).toEqual([...COMPLIANCE_HEADERS]);
    // openpyxl gives None for an empty cell, which arrives here as null. Turning it into '' lets
    // the expected rows use one notation for empty, while a real 0, as in the indent and spacing
    // columns, stays distinct.
    const blank = (v: unknown) => (v === null ? '' : v);
    expect(examples.rows.slice(2).map((r) => r.map(blank))).toEqual([
      ['正文', '样式', '正文', '仿宋_GB2312', 16, '否', '', '', '两端对齐', 2, '', '', '固定值', 28, 0, 0],
      [
        '一级标题',
        '正则',
        '^[一二三四五六七八九十]+、',
        '黑体',
        16,
        '否',
        '',
        '',
        '左对齐',
        0,
        '',
        '',
        '固定值',
        28,
        0,
        0,
      ],
      ['注意事项', '包含文字', '注意', '楷体_GB2312', 16, '', '', '', '', '', '', '', '', '', '', ''],
    ]);
    expect(examples.widths.map(Math.floor)).toEqual([22, 22, 22, ...Array(13).fill(14)]);
    const guide = sheets.填写说明;
    expect(guide.widths.map(Math.floor)).toEqual([18, 88]);
    expect(guide.rows.map((r) => r[0])).toEqual([
      '项目',
      '规则名称',
      '匹配类型',
      '匹配内容',
      '字体/字号',
      '加粗/斜体/下划线',
      '对齐方式',
      '缩进',
      '行距类型',
      '段前/段后',
      '忽略规则',
    ]);
    // Row 4, counting from 0, is the font and size row. The advice has to name point values
    // because the reader refuses a size name such as 小三, as a failure case below shows.
    expect(guide.rows[4][1]).toBe('字体填写 Word 中显示的字体名；字号使用磅值，如小三为 15、三号为 16。');
  });

  // The four appended rows are data rows 1 to 4. The second holds only spaces and yields no rule,
  // yet it keeps its number, so the unnamed third row becomes 规则 3 and not 规则 2. A typed 0 must
  // survive as `spaceBefore: 0` and not be taken for an empty cell, and 15.5 must not be rounded.
  it('filled in with openpyxl, reads as rules: words in any case, blank rows counted, numbers as typed', async () => {
    const path = await template(await tempDir());
    await python(
      `import sys, openpyxl
book = openpyxl.load_workbook(sys.argv[1])
ws = book['检查规则']
ws.append(['正文', 'STYLE', '正文', '仿宋_GB2312', 16, '有', '无', '否', '居中', 2, None, None, '1.5倍行距', None, 0, 6.5])
ws.append(['   ', None, None, None, None, None, None, None, None, None, None, None, None, None, None, None])
ws.append([None, 'Regex', '^第.+章', None, 15.5, None, None, None, None, None, None, None, 'AtLeast', 20, None, None])
ws.append([None, None, None, None, 16, None, None, None, None, None, None, None, None, None, None, None])
book.save(sys.argv[1])`,
      [path],
    );
    expect(await readWordComplianceRules(path)).toEqual([
      rule({
        name: '正文',
        matchType: 'style',
        matchValue: '正文',
        fontName: '仿宋_GB2312',
        fontSize: 16,
        bold: true,
        italic: false,
        underline: false,
        alignment: 'center',
        firstLineIndent: 2,
        lineSpacingType: 'oneHalf',
        spaceBefore: 0,
        spaceAfter: 6.5,
      }),
      rule({
        name: '规则 3',
        matchType: 'regex',
        matchValue: '^第.+章',
        fontSize: 15.5,
        lineSpacingType: 'atLeast',
        lineSpacingValue: 20,
      }),
      rule({ name: '规则 4', fontSize: 16 }),
    ]);
  });

  const HEAD = [...COMPLIANCE_HEADERS];
  // Row numbers in the messages are those the user sees in the spreadsheet: the header is row 1,
  // so the first data row is row 2. Default rule names count data rows from 1 instead, so sheet
  // row 2 is 规则 1. Cells hold strings such as '999999' on purpose, since a number typed as text
  // must pass the same range check.
  it.each([
    ['headers only', [HEAD], MSG_NO_RULES],
    ['blank rows only', [HEAD, row({}), row({ 规则名称: '  ' })], MSG_NO_RULES],
    ['a bad match type', [HEAD, row({ 匹配类型: '样式表', 字号: 16 })], '规则模板第 2 行“匹配类型”无效'],
    [
      'no content for a style rule',
      [HEAD, row({ 匹配类型: '样式', 字号: 16 })],
      '规则模板第 2 行必须填写“匹配内容”',
    ],
    [
      'an expression that does not compile',
      [HEAD, row({ 字号: 16 }), row({ 匹配类型: '正则', 匹配内容: '([', 字号: 16 })],
      '规则模板第 3 行正则表达式无效：Invalid regular expression: /([/: Unterminated character class',
    ],
    ['an alignment word not accepted', [HEAD, row({ 对齐方式: '中' })], '规则模板第 2 行“对齐方式”无效'],
    ['a line-spacing word not accepted', [HEAD, row({ 行距类型: '三倍' })], '规则模板第 2 行“行距类型”无效'],
    ['a size name instead of points', [HEAD, row({ 字号: '小三' })], '规则模板第 2 行“字号”必须是数字'],
    ['a number with units', [HEAD, row({ '段后(磅)': '6磅' })], '规则模板第 2 行“段后(磅)”必须是数字'],
    ['a yes/no word not accepted', [HEAD, row({ 加粗: 'Y' })], '规则模板第 2 行“加粗”只能填写是或否'],
    [
      'a name and type only',
      [HEAD, row({ 规则名称: '空规则', 匹配类型: '全部' })],
      '规则模板第 2 行没有填写任何检查要求',
    ],
    [
      'a back-reference the check cannot run in bounded time',
      [HEAD, row({ 匹配类型: '正则', 匹配内容: '(a)\\1', 字号: 16 })],
      `规则模板第 2 行正则表达式无效：${MSG_UNSUPPORTED_PATTERN}`,
    ],
    [
      'an absurd size',
      [HEAD, row({ 字号: '999999' })],
      '规则模板第 2 行“字号”超出范围：999999（应在 1 到 1638 之间）',
    ],
    [
      'a negative indent',
      [HEAD, row({ 字号: 16 }), row({ '首行缩进(字符)': '-5' })],
      '规则模板第 3 行“首行缩进(字符)”超出范围：-5（应在 0 到 100 之间）',
    ],
    [
      'a size past every number',
      [HEAD, row({ 字号: '1e308' })],
      '规则模板第 2 行“字号”超出范围：1e308（应在 1 到 1638 之间）',
    ],
    // The first failure in column order wins: the size is checked before the bold flag.
    ['two faults in one row', [HEAD, row({ 字号: 'x', 加粗: 'Y' })], '规则模板第 2 行“字号”必须是数字'],
  ])('fails on %s', async (_, rows, message) => {
    // Passing an Error makes vitest compare the whole message. A plain string would also accept a
    // longer message that merely contains it.
    await expect(readWordComplianceRules(await workbook(await tempDir(), rows))).rejects.toThrow(
      new Error(message),
    );
  });

  it('uses the first sheet without a rules sheet, reads CSV, and refuses a missing file', async () => {
    const dir = await tempDir();
    const other = await workbook(
      dir,
      [HEAD, row({ 匹配类型: '包含', 匹配内容: '注意', 字体: '楷体' })],
      '我的规则',
    );
    expect(await readWordComplianceRules(other)).toEqual([
      rule({ name: '规则 1', matchType: 'contains', matchValue: '注意', fontName: '楷体' }),
    ]);
    // This overwrites the rules.xlsx read just above, which is fine because that read has
    // finished. The fallback to the first sheet must still report a workbook without rules.
    await expect(readWordComplianceRules(await workbook(dir, [HEAD], '我的规则'))).rejects.toThrow(
      MSG_NO_RULES,
    );
    // CSV carries no cell types, so the line-spacing value is written as text and has to come back
    // as the number 28.
    const csv = await workbook(dir, [HEAD, row({ 行距类型: '固定值', 行距值: '28' })], '检查规则', true);
    expect(await readWordComplianceRules(csv)).toEqual([
      rule({ name: '规则 1', lineSpacingType: 'exactly', lineSpacingValue: 28 }),
    ]);
    // An empty path, a path of spaces, a missing file and a directory all give the same message,
    // so no raw file system error reaches the user.
    for (const path of ['', '   ', join(dir, 'missing.xlsx'), dir]) {
      await expect(readWordComplianceRules(path)).rejects.toThrow(MSG_INVALID_RULES_FILE);
    }
  });
});
