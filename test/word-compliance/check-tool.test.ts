/*
 * Tests the Word compliance check at three levels: the command-line program run as a child
 * process, checkWordCompliance called directly with a replaced launch function, and the HTML page
 * builder fed a hand-made report. The program tests write a rules workbook and documents into a
 * temporary folder, then compare the JSON result rows and the pages left in the output folder. The
 * direct calls let the test decide what the worker process writes, so parameters, clean-up and bad
 * reports can be checked without a real worker.
 */
import { execFile } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { copyFile, readdir, readFile, writeFile } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { promisify } from 'node:util';
import * as XLSX from '@e965/xlsx';
import { describe, expect, it } from 'vitest';
import type { ComplianceReport } from '../../app/src/shared/compliance.js';
import type { TaskResult } from '../../app/src/shared/records.js';
import {
  COMPLIANCE_HEADERS,
  checkWordCompliance,
  MSG_BAD_REPORT,
  wordComplianceReportHtml,
} from '../../app/src/main/tools/word-compliance/index.js';
import { OFFICE_ACTIONS } from '../../app/src/workers/office/action-table.js';
import { useTempDirs } from '../helpers/temp.js';
import { run } from '../helpers/office-actions.js';
import { pythonDocxFixture } from './fixtures.js';

const tempDir = useTempDirs();
const bin = join(import.meta.dirname, '..', '..', 'bin', 'quorvane');

/**
 * A run that exits non-zero makes execFile reject, but the error still carries the exit code and
 * the captured output, so result rows come back for failed runs too. Output that is not JSON
 * throws here and fails the test.
 */
async function quorvane(args: string[]): Promise<{ code: number; rows: TaskResult[] }> {
  try {
    const { stdout } = await promisify(execFile)(bin, [...args, '--json'], { encoding: 'utf8' });
    return { code: 0, rows: JSON.parse(stdout) as TaskResult[] };
  } catch (error) {
    const e = error as { code: number; stdout: string };
    return { code: e.code, rows: JSON.parse(e.stdout) as TaskResult[] };
  }
}

/**
 * Row 1 holds the headers, so the first rule sits in row 2, the number an error message quotes. A
 * column that a rule leaves out becomes an empty cell, and a key that is not in COMPLIANCE_HEADERS
 * is dropped without notice.
 */
async function rulesWorkbook(dir: string, rows: Record<string, unknown>[]): Promise<string> {
  const book = XLSX.utils.book_new();
  const sheet = XLSX.utils.aoa_to_sheet([
    [...COMPLIANCE_HEADERS],
    ...rows.map((r) => COMPLIANCE_HEADERS.map((h) => r[h] ?? '')),
  ]);
  XLSX.utils.book_append_sheet(book, sheet, '检查规则');
  const path = join(dir, '规则.xlsx');
  await writeFile(path, XLSX.write(book, { type: 'buffer', bookType: 'xlsx' }) as Buffer);
  return path;
}

/** The text of each cell of each table row of a report page, tags dropped. */
function tableRows(html: string): string[][] {
  // Line breaks become | before the other tags go, otherwise style and excerpt would run together:
  // style 正文, a break and 第二段 give 正文|第二段. Entities stay escaped, and a row tag with attributes
  // would not be found.
  return [...html.matchAll(/<tr>([\s\S]*?)<\/tr>/g)].map((m) =>
    [...m[1].matchAll(/<t[dh][^>]*>([\s\S]*?)<\/t[dh]>/g)].map((c) =>
      c[1].replace(/<br>/g, '|').replace(/<[^>]+>/g, ''),
    ),
  );
}

const REPORT: ComplianceReport = {
  file: 'C:\\文档\\<b>报告</b>.docx',
  checkedAt: '2026-12-23 09:30:00',
  ruleCount: 2,
  checkedParagraphs: 12,
  matchedParagraphs: 5,
  issues: [],
  ruleStats: [
    { name: '正文', matchDescription: '样式为“正文”的段落', matched: 5, issues: 0 },
    { name: '未用', matchDescription: '包含“附件”的段落', matched: 0, issues: 0 },
  ],
  ruleFile: '/规则/R&D.xlsx',
};

describe('word-compliance-check through the program', () => {
  it('checks a DOCX and a legacy DOC against a workbook and writes one report page each', async () => {
    const dir = await tempDir();
    const out = join(dir, 'out');
    const docx = await pythonDocxFixture(dir);
    const doc = join(dir, '通知旧版.doc');
    // The old-format copy is converted from the same fixture, so one set of expected rows serves
    // for both inputs.
    await run(OFFICE_ACTIONS['word-to-doc'], docx, doc);
    const rules = await rulesWorkbook(dir, [
      { 规则名称: '正文', 匹配类型: '样式', 匹配内容: '正文', 字体: '仿宋', 字号: 16 },
      { 规则名称: '标题', 匹配类型: '正则', 匹配内容: '^[一二三]+、', 字体: '黑体' },
      { 规则名称: '附件', 匹配类型: '包含文字', 匹配内容: '附件：', 加粗: '是' },
    ]);
    const result = await quorvane([
      'run',
      'word-compliance-check',
      docx,
      doc,
      '--output',
      out,
      '--set',
      `complianceRulesFile=${rules}`,
      '--set',
      'includeTables=false',
    ]);
    expect(result.code).toBe(0);
    expect(result.rows.map((r) => [r.success, r.output])).toEqual([
      [true, join(out, '通知-Word合规性检查报告.html')],
      [true, join(out, '通知旧版-Word合规性检查报告.html')],
    ]);
    for (const row of result.rows) {
      const html = await readFile(String(row.output), 'utf8');
      expect(html).toContain('<html lang="zh-CN">');
      expect(html).toContain('<title>Word 合规性检查报告</title>');
      expect(html).toContain('发现 3 个不符合项，请按表格提示核对');
      expect(html).toContain(`规则模板：${rules}`);
      // Cell counts tell the two tables apart: issue rows have six cells, rule rows five. slice(1)
      // drops the header row in both cases.
      const rows = tableRows(html);
      // The note paragraph has a style of its own and the table is left out: neither is matched.
      expect(rows.filter((r) => r.length === 6).slice(1)).toEqual([
        ['3', '正文', '字体', '仿宋', '宋体', '正文|本段被改成了宋体四号。'],
        ['3', '正文', '字号', '16磅（三号）', '14磅（四号）', '正文|本段被改成了宋体四号。'],
        [
          '4',
          '正文',
          '字号',
          '16磅（三号）',
          '混合：16磅（三号）、14磅（四号）',
          '正文|前半段是三号，后半段是四号。',
        ],
      ]);
      // The three issues belong to 正文: two in paragraph 3 and one in paragraph 4. 附件 matches no
      // paragraph and is reported as ignored, not as failed.
      expect(rows.filter((r) => r.length === 5).slice(1)).toEqual([
        ['正文', '样式为“正文”的段落', '3', '3', '有问题'],
        ['标题', '匹配正则表达式 ^[一二三]+、 的段落', '1', '0', '通过'],
        ['附件', '包含“附件：”的段落', '0', '0', '未匹配，已忽略'],
      ]);
    }
    expect(await readdir(out)).toHaveLength(2);
  }, 120_000);

  it('fails every input with the workbook message before any worker runs, writing nothing', async () => {
    const dir = await tempDir();
    const out = join(dir, 'out');
    const docx = await pythonDocxFixture(dir);
    const second = join(dir, '第二份.docx');
    await copyFile(docx, second);
    // Y is neither 是 nor 否, which makes the workbook itself invalid; both inputs must then carry
    // the same message.
    const rules = await rulesWorkbook(dir, [{ 规则名称: '坏', 加粗: 'Y' }]);
    const result = await quorvane([
      'run',
      'word-compliance-check',
      docx,
      second,
      '--output',
      out,
      '--set',
      `complianceRulesFile=${rules}`,
    ]);
    expect(result.code).toBe(1);
    expect(result.rows.map((r) => [r.success, r.error])).toEqual([
      [false, '规则模板第 2 行“加粗”只能填写是或否'],
      [false, '规则模板第 2 行“加粗”只能填写是或否'],
    ]);
    // The output folder does exist after a failed run of the program; it is just empty.
    expect(await readdir(out)).toEqual([]);
  }, 60_000);

  it('hands the worker its parameters in order and the rules as JSON with every key', async () => {
    const dir = await tempDir();
    const rules = await rulesWorkbook(dir, [
      { 规则名称: '正文', 匹配类型: '样式', 匹配内容: '正文', 字号: 16, 加粗: '否' },
    ]);
    let seen: string[] = [];
    let rulesJson = '';
    // JSON.stringify drops the undefined ruleFile, so the workbook path on the page has to come
    // from checkWordCompliance.
    const report = JSON.stringify({ ...REPORT, ruleFile: undefined });
    const target = await checkWordCompliance(
      join(dir, '报告.docx'),
      dir,
      { complianceRulesFile: rules, includeTables: false, engine: 'auto' },
      {
        launch: (args) => {
          // Arguments and rules are captured while the launch is being prepared, because the rules
          // file is removed with its folder once the check is over.
          seen = [...args];
          rulesJson = readFileSync(args[args.indexOf('-ComplianceRulesPath') + 1], 'utf8');
          // With node -e the extra arguments start at argv[1]: here the output path, then the
          // report text. The printed line is the worker's claim of success.
          const script = `require('node:fs').writeFileSync(process.argv[1], process.argv[2]); console.log('{"success":true}')`;
          return {
            command: process.execPath,
            args: ['-e', script, args[args.indexOf('-OutputPath') + 1], report],
          };
        },
      },
    );
    // Index 5 is the value after -OutputPath, so its folder is the temporary working folder.
    const work = dirname(seen[5]);
    expect(basename(work)).toMatch(/^quorvane-word-compliance-/);
    expect(seen).toEqual([
      '-Action',
      'word-compliance-check',
      '-InputPath',
      join(dir, '报告.docx'),
      '-OutputPath',
      join(work, 'report.json'),
      '-Engine',
      'auto',
      '-ComplianceRulesPath',
      join(work, 'rules.json'),
      '-IncludeTables',
      'false',
    ]);
    // Blank cells arrive as null, while 否 arrives as false: one means no requirement, the other
    // demands text that is not bold.
    expect(rulesJson).toBe(
      '[{"name":"正文","matchType":"style","matchValue":"正文","fontName":null,"fontSize":16,"bold":false,' +
        '"italic":null,"underline":null,"alignment":null,"firstLineIndent":null,"leftIndent":null,"rightIndent":null,' +
        '"lineSpacingType":null,"lineSpacingValue":null,"spaceBefore":null,"spaceAfter":null}]',
    );
    // The temporary folder is gone; the page names the workbook as chosen.
    expect(existsSync(work)).toBe(false);
    expect(target).toBe(join(dir, '报告-Word合规性检查报告.html'));
    expect(await readFile(target, 'utf8')).toContain(`规则模板：${rules}<br>`);
  });

  // The second value is JavaScript put into the worker script. The worker claims success in these
  // cases, so the check has to look at the report itself.
  it.each([
    ['no report at all', ''],
    ['a report that is not JSON', 'writeFileSync(out, "{oops")'],
    ['a report without its lists', 'writeFileSync(out, JSON.stringify({ file: "x", issues: [] }))'],
  ])('fails the input when the worker leaves %s, and writes nothing', async (_, write) => {
    const dir = await tempDir();
    const out = join(dir, 'out');
    const rules = await rulesWorkbook(dir, [{ 字号: 16 }]);
    // The -- keeps node from reading -Action and the rest as its own options. The output path is
    // found by name, so its exact position in argv does not matter.
    const script = `const { writeFileSync } = require('node:fs'); const a = process.argv; const out = a[a.indexOf('-OutputPath') + 1]; ${write}; console.log('{"success":true}')`;
    const check = checkWordCompliance(
      join(dir, 'a.docx'),
      out,
      { complianceRulesFile: rules },
      {
        launch: (args) => ({ command: process.execPath, args: ['-e', script, '--', ...args] }),
      },
    );
    await expect(check).rejects.toThrow(MSG_BAD_REPORT);
    // Here the output folder was never created, so readdir itself rejects.
    await expect(readdir(out)).rejects.toThrow();
  });
});

describe('report page', () => {
  it('shows a passed check in green with the empty-table row and every text escaped', () => {
    const html = wordComplianceReportHtml(REPORT);
    expect(html).toContain('<div class="banner pass">检查通过：未发现违反已填写规则的内容</div>');
    expect(html).toContain(
      '文件：C:\\文档\\&lt;b&gt;报告&lt;/b&gt;.docx<br>规则模板：/规则/R&amp;D.xlsx<br>检查时间：2026-12-23 09:30:00',
    );
    expect(html).not.toContain('<b>报告');
    // With the g flag match returns whole matches, not groups, so the digits are cut out
    // afterwards. They are the rule, checked, matched and issue counts, in that order.
    expect(html.match(/class="figure pass-figure">(\d+)</g)?.map((m) => m.replace(/\D/g, ''))).toEqual([
      '2',
      '12',
      '5',
      '0',
    ]);
    const rows = tableRows(html);
    expect(rows).toContainEqual(['没有发现不符合已填写规则的内容']);
    expect(rows.slice(-2)).toEqual([
      ['正文', '样式为“正文”的段落', '5', '0', '通过'],
      ['未用', '包含“附件”的段落', '0', '0', '未匹配，已忽略'],
    ]);
    expect(html).toContain('<span class="verdict-idle">未匹配，已忽略</span>');
    expect(html).toContain('模板中留空的检查项目已全部忽略；');
    expect(html).not.toMatch(/<script/i);
  });

  it('shows issues in red, in report order, with style and excerpt in the last cell', () => {
    // Paragraph 7 stands before paragraph 2, so a page that sorted its issues would fail. Without
    // a ruleFile the label stays, with nothing after it.
    const html = wordComplianceReportHtml({
      ...REPORT,
      ruleFile: undefined,
      issues: [
        {
          paragraphIndex: 7,
          ruleName: '正文',
          property: '字号',
          expected: '16磅',
          actual: '14磅',
          style: '正文',
          excerpt: 'a < b & "c"',
        },
        {
          paragraphIndex: 2,
          ruleName: '正文',
          property: '字体',
          expected: '仿宋',
          actual: '宋体',
          style: "O'Neil",
          excerpt: '第二段',
        },
      ],
      ruleStats: [{ name: '正文', matchDescription: '全部段落', matched: 5, issues: 2 }],
    });
    expect(html).toContain('<div class="banner fail">发现 2 个不符合项，请按表格提示核对</div>');
    expect(html).toContain('规则模板：<br>');
    expect(html).toContain('class="figure fail-figure">2<');
    expect(html).toContain('<span class="style">O&#39;Neil</span><br>第二段');
    expect(html).toContain('a &lt; b &amp; &quot;c&quot;');
    expect(
      tableRows(html)
        .filter((r) => r.length === 6)
        .map((r) => r[0]),
    ).toEqual(['段落', '7', '2']);
    expect(html).toContain('<span class="verdict-fail">有问题</span>');
  });
});
