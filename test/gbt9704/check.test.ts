/*
 * Builds official documents with `officialDocx`, plain or with named faults, and compares what the
 * word-gbt9704-check tool says of them with the exact items expected. The first group calls
 * `checkReport` and looks items up in the returned report by name (`itemOf`) or by status
 * (`byStatus`). The second group goes through `runTask` and the command line instead, so it reads
 * the HTML files left in the output directory. Tests share no documents: they take a directory
 * from `tempDir` and write their inputs and reports there.
 */
import { execFile } from 'node:child_process';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import JSZip from 'jszip';
import { describe, expect, it } from 'vitest';
import { describePaths, runTask } from '../../app/src/main/engine/index.js';
import { useTempDirs } from '../helpers/temp.js';
import { CORPUS, docxWithBody, python } from '../office-editing/helpers.js';
import { byStatus, checkReport, itemOf, officialDocx } from './helpers.js';

const tempDir = useTempDirs();

/** A copy of a package with `pattern` taken out of one part. */
async function editPart(source: string, part: string, pattern: RegExp, output: string): Promise<string> {
  // The patterns used here have no `g` flag, so just the first match goes. A pattern that matches
  // nothing yields an unchanged copy without any error, while a part name absent from the package
  // throws.
  const zip = await JSZip.loadAsync(await readFile(source));
  zip.file(part, (await zip.file(part)!.async('string')).replace(pattern, ''));
  await writeFile(output, await zip.generateAsync({ type: 'nodebuffer' }));
  return output;
}
/**
 * Resolved from this directory, so the CLI test does not depend on where the test run was started.
 */
const bin = join(import.meta.dirname, '../../bin/quorvane');

/**
 * Pairs a fault name understood by `officialDocx` with the items it must fail. Where one fault
 * fails several items, as `body-font` does, their order matters: the single-fault loop compares
 * them unsorted with the report's own order.
 */
const SEEDED: ReadonlyArray<[string, string[]]> = [
  ['top-margin', ['天头（上白边）']],
  ['body-font', ['正文字体', '正文字号']],
  ['date-zeros', ['成文日期']],
  ['no-red-line', ['版头分隔线']],
  ['number-brackets', ['发文字号']],
  ['page-dashes', ['页码形式']],
];

describe('word-gbt9704-check judging', () => {
  it('passes every decidable item of a document built to the standard by another writer', async () => {
    const dir = await tempDir();
    const report = await checkReport(await officialDocx(join(dir, 'standard.docx')), dir);
    // Comparing the names with an empty list, not counting them, makes a failing run print which
    // items went wrong.
    expect(byStatus(report, 'fail')).toEqual([]);
    expect(byStatus(report, 'warning')).toEqual([]);
    expect(report.summary.complianceRate).toBe(100);
    expect(report.pageCount).toBeGreaterThanOrEqual(1);
    // Formatting from the Normal style, from direct run properties and from the theme all resolve.
    expect(itemOf(report, '正文字体').actual).toContain('仿宋_GB2312（仿宋体）');
    expect(itemOf(report, '一级标题“一、”').actual).toContain('黑体');
    expect(itemOf(report, '标题位置').actual).toContain('共 2 行');
    expect(itemOf(report, '密级和保密期限').status).toBe('pass');
    expect(itemOf(report, '每行字数').actual).toBe('28 字');
    expect(itemOf(report, '版记分隔线').status).toBe('pass');
    // The summary count is held against the list it sums up, so the two cannot drift apart.
    expect(report.summary.pass).toBe(byStatus(report, 'pass').length);
  });

  it('fails exactly the seeded faults and nothing else, each alone and all together', async () => {
    const dir = await tempDir();
    for (const [fault, items] of SEEDED) {
      // One document per fault: a seed that also upset a neighbouring item would show up as an
      // extra name, with the fault as the assertion message.
      const report = await checkReport(await officialDocx(join(dir, `${fault}.docx`), [fault]), dir);
      expect(byStatus(report, 'fail'), fault).toEqual(items);
    }
    // Putting all six faults in one document shows that they do not hide one another.
    const all = await checkReport(
      await officialDocx(
        join(dir, 'all.docx'),
        SEEDED.map(([fault]) => fault),
      ),
      dir,
    );
    // The seeds flatten to seven names, since `body-font` brings two. Both sides are sorted
    // because `SEEDED` need not follow the order of the report.
    expect(byStatus(all, 'fail').sort()).toEqual(SEEDED.flatMap(([, items]) => items).sort());
    expect(itemOf(all, '成文日期').actual).toContain('2026年08月06日');
    expect(itemOf(all, '发文字号').actual).toContain('六角括号');
    // The number of characters in the wrong face depends on the sample text, so the pattern leaves
    // it open.
    expect(itemOf(all, '正文字体').actual).toMatch(/宋体（\d+ 字）/);
  });

  it('warns on doubtful items only when strict mode is off', async () => {
    const dir = await tempDir();
    // A mark outside the recommended 小标宋 face is doubtful, not wrong.
    const source = await officialDocx(join(dir, 'mark.docx'), ['mark-font']);
    // The same file is judged twice, so the mode alone explains the difference. Options at this
    // level have capitalised names and string values; `runTask` below takes `strictMode` as a
    // boolean.
    const lenient = await checkReport(source, dir, { StrictMode: 'false' });
    const strict = await checkReport(source, dir, { StrictMode: 'true' });
    expect(itemOf(lenient, '发文机关标志字体').status).toBe('warning');
    expect(byStatus(lenient, 'fail')).toEqual([]);
    expect(byStatus(strict, 'fail')).toEqual(['发文机关标志字体']);
    // The suggestion has to name strict mode, or a reader could not tell why a merely doubtful
    // item failed.
    expect(itemOf(strict, '发文机关标志字体').suggestion).toContain('严格模式');
  });

  it('leaves the page-number side to a person when odd and even pages are not told apart', async () => {
    const dir = await tempDir();
    const source = await officialDocx(join(dir, 'standard.docx'));
    const zip = await JSZip.loadAsync(await readFile(source));
    // Without this setting Word uses the default footer on odd and even pages alike, so a
    // right-aligned number no longer shows that the sides alternate. The pattern needs exactly
    // this self-closing form; otherwise the settings stay as they were.
    const settings = (await zip.file('word/settings.xml')!.async('string')).replace(
      /<w:evenAndOddHeaders\/>/,
      '',
    );
    zip.file('word/settings.xml', settings);
    const single = join(dir, 'single.docx');
    await writeFile(single, await zip.generateAsync({ type: 'nodebuffer' }));
    const report = await checkReport(single, dir);
    // The expected status is `manual`, neither pass nor fail, and the next assertion makes sure
    // nothing else fails because of the edit.
    expect(itemOf(report, '页码位置')).toMatchObject({
      status: 'manual',
      actual: '未区分奇偶页，页码右对齐',
    });
    expect(byStatus(report, 'fail')).toEqual([]);
  });

  // 156.0 mm is the full text width: a 210 mm page less side margins of 28 and 26 mm. The 100.0 mm
  // line is found and red but too short, so its length alone decides the failure. The first two
  // rows expect the same wording for two ways of drawing the line.
  it.each([
    ['drawn-line', 'pass', '绘制直线，红色，长 156.0 mm'],
    ['vml-line', 'pass', '绘制直线，红色，长 156.0 mm'],
    ['short-drawn-line', 'fail', '绘制直线，红色，长 100.0 mm'],
  ])('takes a %s under the number for the red separator line', async (fault, status, actual) => {
    const dir = await tempDir();
    const report = await checkReport(await officialDocx(join(dir, `${fault}.docx`), [fault]), dir);
    expect(itemOf(report, '版头分隔线')).toMatchObject({ status, actual });
    // A short line must fail its own item and no other; the two good lines must leave the list
    // empty.
    expect(byStatus(report, 'fail')).toEqual(status === 'fail' ? ['版头分隔线'] : []);
  });

  it('fails the page items of a document that sets no page at all', async () => {
    const dir = await tempDir();
    const source = await officialDocx(join(dir, 'standard.docx'));
    // `[\s\S]*?` also runs across line breaks and stops at the first closing tag, so one whole
    // section block is removed. Page size and margins are kept in that block, and both items then
    // have nothing to read.
    const bare = await editPart(
      source,
      'word/document.xml',
      /<w:sectPr[\s\S]*?<\/w:sectPr>/,
      join(dir, 'bare.docx'),
    );
    const report = await checkReport(bare, dir);
    expect(itemOf(report, '纸张幅面')).toMatchObject({ status: 'fail', actual: '文档未设置页面尺寸与边距' });
    expect(itemOf(report, '页边距').status).toBe('fail');
    // The red line is still expected to pass although the document no longer states a page width
    // to measure it against.
    expect(itemOf(report, '版头分隔线').status).toBe('pass');
  });

  it('takes the borders of an imprint table for its lines', async () => {
    const dir = await tempDir();
    const report = await checkReport(await officialDocx(join(dir, 'table.docx'), ['table-imprint']), dir);
    expect(byStatus(report, 'fail')).toEqual([]);
    // The table gives three lines: the outer two at 1.00 point and the one between at 0.75, all as
    // wide as the text. The string fixes their order as well as weight and length.
    expect(itemOf(report, '版记分隔线').actual).toBe(
      '3 条：表格框线（1.00 磅） 156.0 mm、表格框线（0.75 磅） 156.0 mm、表格框线（1.00 磅） 156.0 mm',
    );
    // Moving the imprint into a table must not hide its text from the item for the copy
    // recipients.
    expect(itemOf(report, '抄送机关').status).toBe('pass');
  });

  // The input is the same ordinary document in all three rows and only `DocumentType` changes, so
  // the outcomes come from the rules of the type. An ordinary document lacks what a letter or an
  // order needs, hence the expected failures. Items not listed in a row are not looked at.
  it.each([
    ['letter', '信函', { 印发机关和印发日期: 'notApplicable', 信函首页页码: 'fail' }],
    ['order', '命令（令）', { 版头分隔线: 'notApplicable', 令号: 'fail' }],
    [
      'minutes',
      '纪要',
      { 发文字号: 'notApplicable', 主送机关: 'notApplicable', 发文机关署名: 'notApplicable' },
    ],
  ])('judges a %s by its own format', async (type, name, expected) => {
    const dir = await tempDir();
    const report = await checkReport(await officialDocx(join(dir, 'doc.docx')), dir, { DocumentType: type });
    expect(report.documentTypeName).toBe(name);
    for (const [itemName, status] of Object.entries(expected))
      expect(itemOf(report, itemName).status, itemName).toBe(status);
  });

  // The rows differ in one character: the full-width `：` passes and the half-width `:` fails. The
  // reported text quotes the line as found, so it keeps the wrong colon.
  it.each([
    ['attendance', 'pass', '“出席：张三、李四”'],
    ['attendance-colon', 'fail', '“出席:张三、李四”：“出席”后应为全角冒号'],
  ])('judges the attendance list of minutes (%s)', async (fault, status, actual) => {
    const dir = await tempDir();
    const report = await checkReport(await officialDocx(join(dir, 'm.docx'), [fault]), dir, {
      DocumentType: 'minutes',
    });
    expect(itemOf(report, '出席、请假和列席人员')).toMatchObject({ status, actual });
    expect(itemOf(report, '正文字体').status).toBe('pass');
  });

  it('refuses an unknown document type', async () => {
    const dir = await tempDir();
    // The document is built before `expect` receives the promise, so a failure while building it
    // breaks the test and cannot pass for the refusal.
    await expect(
      checkReport(await officialDocx(join(dir, 'doc.docx')), dir, { DocumentType: 'memo' }),
    ).rejects.toThrow('未知的公文类型：memo');
  });
});

describe('word-gbt9704-check through the engine', () => {
  it('writes a report for every corpus document, and a legacy .doc is checked after conversion', async () => {
    const dir = await tempDir();
    const docx = (await readdir(join(CORPUS, 'docx'))).filter((n) => n.endsWith('.docx'));
    const doc = join(dir, 'standard.doc');
    const standard = await officialDocx(join(dir, 'standard.docx'));
    // The private `UserInstallation` profile keeps this LibreOffice run from clashing with another
    // one that uses the default profile. The converter names its result after the input's stem,
    // which is why `doc` above is `standard.doc` in the same directory.
    await python(
      `import subprocess, sys; subprocess.run(['soffice', '-env:UserInstallation=file://' + sys.argv[3], '--headless', '--convert-to', 'doc', '--outdir', sys.argv[2], sys.argv[1]], check=True, capture_output=True)`,
      [standard, dir, join(dir, 'profile')],
    );
    const inputs = await describePaths([...docx.map((n) => join(CORPUS, 'docx', n)), doc]);
    const out = join(dir, 'out');
    const results = await runTask({
      toolId: 'word-gbt9704-check',
      category: 'word',
      inputs,
      outputDir: out,
      options: { engine: 'auto', documentType: 'general', includeFileInfo: true, strictMode: true },
    });
    // Filtering instead of counting prints the failed results, with their errors, when a corpus
    // document breaks.
    expect(results.filter((r) => !r.success)).toEqual([]);
    // This count relies on the inputs having different stems. A repeated stem gets ` (2)` before
    // `.html`, as the CLI test shows, and would no longer match this ending.
    expect((await readdir(out)).filter((n) => n.endsWith('-GB-T9704格式检查报告.html'))).toHaveLength(
      docx.length + 1,
    );
    const legacy = await readFile(join(out, 'standard-GB-T9704格式检查报告.html'), 'utf8');
    expect(legacy).toContain('文件格式</div><div class="value">DOC<');
    // The old binary format must lose nothing that is judged: even in strict mode the converted
    // document still reaches the full rate.
    expect(legacy).toMatch(/可自动判定项目合格率<\/div><div class="value">100\.0%/);
  });

  it('escapes document text in the page and names reports of equal stems apart (CLI)', async () => {
    const dir = await tempDir();
    // The entities here are XML escaping, so the text Word holds is a literal `<script>` tag. The
    // report has to escape it once more for HTML.
    const body =
      '<w:p><w:pPr><w:jc w:val="center"/></w:pPr><w:r><w:t>&lt;script&gt;alert("x")&lt;/script&gt;某某文件</w:t></w:r></w:p>' +
      '<w:p><w:r><w:t>某发〔2026〕1号</w:t></w:r></w:p><w:p><w:r><w:t>&lt;b&gt;标题&lt;/b&gt;</w:t></w:r></w:p>';
    const a = await docxWithBody(join(CORPUS, 'docx/test.docx'), body, join(dir, 'same.docx'));
    const sub = join(dir, 'sub');
    // The copy keeps its file name in another directory, which gives two inputs with equal stems
    // and one output directory.
    await python('import os, shutil, sys; os.makedirs(sys.argv[2]); shutil.copy(sys.argv[1], sys.argv[2])', [
      a,
      sub,
    ]);
    const out = join(dir, 'out');
    // The promisified call rejects on a non-zero exit code, so a failing command ends the test
    // here.
    const { stdout } = await promisify(execFile)(
      bin,
      [
        'run',
        'word-gbt9704-check',
        a,
        join(sub, 'same.docx'),
        '--output',
        out,
        '--set',
        'includeFileInfo=false',
        '--json',
      ],
      { encoding: 'utf8' },
    );
    // With `--json`, standard output must hold nothing but the JSON, or parsing fails.
    const rows = JSON.parse(stdout) as { output: string; success: boolean }[];
    expect(rows.map((r) => r.success)).toEqual([true, true]);
    expect(rows.map((r) => r.output.split('/').pop())).toEqual([
      'same-GB-T9704格式检查报告.html',
      'same-GB-T9704格式检查报告 (2).html',
    ]);
    const html = await readFile(rows[0].output, 'utf8');
    // This holds only while the page template has no script element of its own.
    expect(html).not.toContain('<script>');
    expect(html).not.toContain('<b>标题');
    expect(html).toContain('&lt;b&gt;标题&lt;/b&gt;');
    expect(html).toContain('&lt;script&gt;alert(&quot;x&quot;)');
    // The file block is gone, so the text `false` given to `--set` was taken as a real false.
    expect(html).not.toContain('文件格式');
  });

  it('fails a damaged input alone and leaves nothing behind for it', async () => {
    const dir = await tempDir();
    const broken = join(dir, 'broken.docx');
    // These first bytes are the signature of a ZIP entry, so the file starts like a package but
    // cannot be read as one.
    await writeFile(broken, 'PK\u0003\u0004 not really a package');
    const good = await officialDocx(join(dir, 'good.docx'));
    const out = join(dir, 'out');
    const results = await runTask({
      toolId: 'word-gbt9704-check',
      category: 'word',
      inputs: await describePaths([broken, good]),
      outputDir: out,
      options: { engine: 'auto' },
    });
    // Results keep the order of the inputs, and the damaged file ahead of the good one does not
    // stop the run.
    expect(results.map((r) => r.success)).toEqual([false, true]);
    expect(results[0].error).toContain('无法读取文档');
    expect(await readdir(out)).toEqual(['good-GB-T9704格式检查报告.html']);
  });
});
