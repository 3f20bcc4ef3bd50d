/*
 * Checks the GB/T 9704 format checker by giving it documents whose correct verdicts are known.
 * Most tests build a conforming document with `officialDocx`, optionally seeded with named faults,
 * pass it to `checkReport` and compare the statuses and the wording of single items. Verdicts draw
 * on the document's settings and on the pages LibreOffice lays out, so many expectations quote
 * both. The second group goes through `runTask` and the command line instead, where report names,
 * escaping, conversion of legacy files and damaged inputs matter.
 */
import { execFile } from 'node:child_process';
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import JSZip from 'jszip';
import { describe, expect, it } from 'vitest';
import { describePaths, runTask } from '../../app/src/main/engine/index.js';
import { CORPUS, docxWithBody, python } from '../helpers/office-actions.js';
import { useTempDirs } from '../helpers/temp.js';
import { byStatus, checkReport, itemOf, officialDocx } from './helpers.js';

const tempDir = useTempDirs();

/** A copy of a package with `pattern` taken out of one part. */
async function editPart(source: string, part: string, pattern: RegExp, output: string): Promise<string> {
  // The patterns used here have no global flag, so only the first match is removed. The part must
  // exist in the package, and a pattern that matches nothing yields an unchanged copy without an
  // error.
  const zip = await JSZip.loadAsync(await readFile(source));
  zip.file(part, (await zip.file(part)!.async('string')).replace(pattern, ''));
  await writeFile(output, await zip.generateAsync({ type: 'nodebuffer' }));
  return output;
}
const bin = join(import.meta.dirname, '../../bin/quorvane');

// Each seeded fault and the items it fails. A top margin of 30 mm moves the type area, which the
// layout shows too, and LibreOffice spreads the taller area's spare height over its grid, so the
// mark stands lower below the type area's top.
const SEEDED: ReadonlyArray<[string, string[]]> = [
  ['top-margin', ['天头（上白边）', '版心位置与尺寸', '发文机关标志与版心的距离']],
  ['body-font', ['正文字体', '正文字号']],
  ['date-zeros', ['成文日期']],
  ['no-red-line', ['版头分隔线']],
  ['number-brackets', ['发文字号']],
  ['page-dashes', ['页码形式']],
  ...['exact20', 'atleast30', 'multiple15'].flatMap((rule) =>
    ['direct', 'normal', 'defaults'].map((where): [string, string[]] => [`${rule}-${where}`, ['每面行数']]),
  ),
  ['grid-21', ['每面行数']],
  ['chars-27', ['每行字数']],
  ['page-side', ['页码位置']],
  ['mark-low', ['发文机关标志与版心的距离']],
];

/** Rows about the page footer name the page; every other failed row the paragraph as well. */
const PLACE = /（位置：第 \d+ 页(，第 \d+ 段“[^”]+”)?(页脚)?）$/;

/**
 * These two items stay manual in the conforming document and under every seeded fault, so a change
 * in this list means an item has moved between automatic and manual judging.
 */
const MANUAL_ONLY = ['印制与装订', '印章'];

describe('word-gbt9704-check judging', () => {
  it('passes every decidable item of a document built to the standard by another writer', async () => {
    const dir = await tempDir();
    const report = await checkReport(await officialDocx(join(dir, 'standard.docx')), dir);
    expect(byStatus(report, 'fail')).toEqual([]);
    expect(byStatus(report, 'warning')).toEqual([]);
    expect(byStatus(report, 'manual')).toEqual(MANUAL_ONLY);
    // The rate is 100 although two items are manual, so manual items do not count against it.
    expect(report.summary.complianceRate).toBe(100);
    expect(report.pageCount).toBe(3);
    // Formatting from the Normal style, from direct run properties and from the theme all resolve.
    expect(itemOf(report, '正文字体').actual).toContain('仿宋_GB2312（仿宋体）');
    expect(itemOf(report, '一级标题“一、”').actual).toContain('黑体');
    expect(itemOf(report, '标题位置').actual).toContain('共 2 行');
    expect(itemOf(report, '密级和保密期限').status).toBe('pass');
    expect(itemOf(report, '版记分隔线').status).toBe('pass');
    // What the laid-out pages show.
    expect(itemOf(report, '每行字数').actual).toMatch(/^LibreOffice 排版：第 [\d–]+ 页 28 字$/);
    // The pattern accepts 34.0 to 36.9 mm, which leaves room for small layout differences; the two
    // distance checks further down have a similar margin.
    expect(itemOf(report, '发文机关标志与版心的距离').actual).toMatch(/距版心上边缘 3[4-6]\.\d mm$/);
    expect(itemOf(report, '版头分隔线位置').actual).toMatch(/在发文字号下 [3-5]\.\d mm/);
    // Odd pages carry the number on the right and even pages on the left, so at least two pages
    // are needed to judge this item.
    expect(itemOf(report, '页码位置').actual).toBe(
      'LibreOffice 排版：第 1 页居右，距版心右缘 0.0 mm；第 2 页居左，距版心左缘 0.1 mm',
    );
    expect(itemOf(report, '页码与版心的距离').actual).toMatch(/下边缘 [6-8]\.\d mm$/);
    expect(itemOf(report, '版记位置').actual).toMatch(/^第 3 页，/);
    // The summary is counted apart from the rows, so the two are held against each other.
    expect(report.summary.pass).toBe(byStatus(report, 'pass').length);
  });

  it('fails exactly the seeded faults, each alone and all together, saying where', async () => {
    const dir = await tempDir();
    // Every fault gets a document of its own, and the whole list of failed items is compared, in
    // report order. A fault that spills over into an unrelated item therefore breaks the test just
    // as a missed one does.
    for (const [fault, items] of SEEDED) {
      const report = await checkReport(await officialDocx(join(dir, `${fault}.docx`), [fault]), dir);
      expect(byStatus(report, 'fail'), fault).toEqual(items);
      expect(byStatus(report, 'manual'), fault).toEqual(MANUAL_ONLY);
      for (const row of report.checks.filter((c) => c.status === 'fail')) {
        expect(row.actual, `${fault}: ${row.item}`).toMatch(PLACE);
        // Only rows whose item starts with 页码 may leave out the paragraph, because a page number
        // stands in the footer and not in the body.
        if (!row.item.startsWith('页码')) expect(row.actual, row.item).toContain('段“');
      }
    }
    // The first six entries are joined by one line-spacing fault and three layout faults. The
    // spacing variants all fail the same item, so one of them is enough here.
    const combined = [
      ...SEEDED.slice(0, 6).map(([fault]) => fault),
      'multiple15-normal',
      'chars-27',
      'page-side',
      'mark-low',
    ];
    const all = await checkReport(await officialDocx(join(dir, 'all.docx'), combined), dir);
    // A set is needed because top-margin and mark-low both fail the distance of the mark, which
    // the report lists once. Both sides are sorted below, since this union follows the order of
    // the seeds and not that of the report.
    const expected = new Set(
      SEEDED.filter(([fault]) => combined.includes(fault)).flatMap(([, items]) => items),
    );
    expect(byStatus(all, 'fail').sort()).toEqual([...expected].sort());
    expect(itemOf(all, '成文日期').actual).toContain('2026年08月06日');
    expect(itemOf(all, '发文字号').actual).toContain('六角括号');
    expect(itemOf(all, '正文字体').actual).toMatch(/宋体（\d+ 字）/);
  });

  it.each([
    ['exact20-normal', '按行距设置（固定值 20 磅）每面 31 行', '第 11 段“各市、县人民政府，省政府…”'],
    ['atleast30-defaults', '按行距设置（最小值 30 磅）每面 21 行', '第 11 段“各市、县人民政府，省政府…”'],
    ['multiple15-direct', '按行距设置（1.5 倍行距）每面 14 行', '第 12 段“为提高公文质量，现就有关…”'],
    ['grid-21', '按行距设置（1 倍行距）每面 21 行', '第 11 段“各市、县人民政府，省政府…”'],
  ])('counts the lines a page holds by the spacing of %s', async (fault, setting, paragraph) => {
    const dir = await tempDir();
    const report = await checkReport(await officialDocx(join(dir, `${fault}.docx`), [fault]), dir);
    const row = itemOf(report, '每面行数');
    // Only the start is compared, because the layout result and the place follow in the same text.
    expect(row.actual.startsWith(setting)).toBe(true);
    // What LibreOffice laid out is said beside the setting.
    expect(row.actual).toContain('LibreOffice 排版：');
    expect(row.actual).toContain(`（位置：第 1 页，${paragraph}）`);
  });

  it('warns with both values where the settings say 28 characters and LibreOffice lays out fewer', async () => {
    const dir = await tempDir();
    // A character grid of 15.75 pt under 3号 text: Word fits 28 characters, LibreOffice gives each two cells.
    const source = await officialDocx(join(dir, 'grid.docx'), ['char-grid']);
    // Why Word fits 28: the type area is 156 mm wide, about 442.2 pt, and 28 cells of 15.75 pt
    // take 441 pt. LibreOffice's two cells for each character halve that to 14. The settings and
    // the layout disagree, which lenient mode reports as a warning.
    const lenient = await checkReport(source, dir, { StrictMode: 'false' });
    expect(itemOf(lenient, '每行字数')).toMatchObject({ status: 'warning' });
    expect(itemOf(lenient, '每行字数').actual).toMatch(
      /^按文档网格设置每行 28 字；LibreOffice 排版：第 [\d–]+ 页 14 字（位置：第 1 页，第 11 段“/,
    );
    expect(byStatus(lenient, 'fail')).toEqual([]);
    // Without options the helper judges strictly, so the same disagreement now fails.
    const strict = await checkReport(source, dir);
    expect(byStatus(strict, 'fail')).toEqual(['每行字数']);
  });

  it('warns with both values where widow control takes the 22nd line of a page, and passes without it', async () => {
    const dir = await tempDir();
    // Paragraphs of three full lines on a 22-line grid: the eighth paragraph's first line would
    // stand alone at the foot of the page.
    const build = `
import sys
from docx import Document
from docx.oxml import OxmlElement
from docx.oxml.ns import qn
from docx.shared import Mm, Twips
out, control = sys.argv[1], sys.argv[2] == 'on'
doc = Document()
s = doc.sections[0]
s.page_width, s.page_height = Mm(210), Mm(297)
s.top_margin, s.bottom_margin, s.left_margin, s.right_margin = Mm(37), Mm(35), Mm(28), Mm(26)
for old in s._sectPr.findall(qn('w:docGrid')):
    s._sectPr.remove(old)
grid = OxmlElement('w:docGrid')
grid.set(qn('w:type'), 'lines')
grid.set(qn('w:linePitch'), '579')
s._sectPr.append(grid)
normal = doc.styles['Normal']
rpr = normal.element.get_or_add_rPr()
for tag, attr, value in (('rFonts', 'eastAsia', '仿宋_GB2312'), ('sz', 'val', '32'), ('spacing', 'val', '-5')):
    el = OxmlElement('w:' + tag)
    el.set(qn('w:' + attr), value)
    rpr.append(el)
widow = OxmlElement('w:widowControl')
if not control:
    widow.set(qn('w:val'), '0')
normal.element.get_or_add_pPr().insert(0, widow)
spacing = doc.styles.element.find(qn('w:docDefaults')).find(qn('w:pPrDefault')).find(qn('w:pPr')).find(qn('w:spacing'))
spacing.set(qn('w:line'), '240')
spacing.set(qn('w:after'), '0')
for i in range(20):
    doc.add_paragraph('公文格式规范统一' * 10 + '公文').paragraph_format.first_line_indent = Twips(640)
doc.save(out)
`;
    // Each paragraph has 8 × 10 + 2 = 82 characters, and the indent of 640 twips takes the room of
    // two more, so 84 cells fill exactly three lines of 28. A character of 16 pt tightened by 0.25
    // pt is 15.75 pt wide, which lets 28 of them fit into 156 mm.
    const on = join(dir, 'on.docx');
    const off = join(dir, 'off.docx');
    await python(build, [on, 'on']);
    await python(build, [off, 'off']);
    const controlled = await checkReport(on, dir, { StrictMode: 'false' });
    expect(itemOf(controlled, '每面行数')).toMatchObject({
      status: 'warning',
      actual:
        '按文档网格与行距每面 22 行；LibreOffice 排版：第 1–2 页 21 行（位置：第 1 页，第 7 段“公文格式规范统一公文格式…”）',
    });
    // Without widow control the 60 lines fall as 22, 22 and 16, so the layout agrees with the grid
    // and no second value needs to be reported.
    const free = await checkReport(off, dir, { StrictMode: 'false' });
    expect(itemOf(free, '每面行数')).toMatchObject({
      status: 'pass',
      actual: 'LibreOffice 排版：第 1–2 页 22 行',
    });
    // The third page counts here although it is not full, because its lines are still full width.
    expect(itemOf(free, '每行字数')).toMatchObject({
      status: 'pass',
      actual: 'LibreOffice 排版：第 1–3 页 28 字',
    });
  });

  it('quotes text as it stands and finds the Chinese-font items not applicable without Chinese text', async () => {
    const dir = await tempDir();
    const report = await checkReport(join(CORPUS, 'docx/test.docx'), dir);
    // The expected title is the document's own English text, quoted unchanged.
    expect(itemOf(report, '标题位置').actual).toMatch(/^“python-docx was here!”，共 1 行/);
    for (const name of ['正文字体', '每行字数'])
      expect(itemOf(report, name), name).toMatchObject({
        status: 'notApplicable',
        actual: '正文没有中文字符',
      });
    // A layout without a grid gives its lines from LibreOffice's pitch.
    expect(itemOf(report, '每面行数').actual).toMatch(/^LibreOffice 排版：行距 [\d.]+ 磅，每面约 \d+ 行/);
  });

  it('warns on doubtful items only when strict mode is off', async () => {
    const dir = await tempDir();
    // A mark outside the recommended 小标宋 face is doubtful, not wrong.
    const source = await officialDocx(join(dir, 'mark.docx'), ['mark-font']);
    // One source file is judged twice, so the option alone accounts for the difference between
    // warning and failure.
    const lenient = await checkReport(source, dir, { StrictMode: 'false' });
    const strict = await checkReport(source, dir, { StrictMode: 'true' });
    expect(itemOf(lenient, '发文机关标志字体').status).toBe('warning');
    expect(byStatus(lenient, 'fail')).toEqual([]);
    expect(byStatus(strict, 'fail')).toEqual(['发文机关标志字体']);
    expect(itemOf(strict, '发文机关标志字体').suggestion).toContain('严格模式');
  });

  it('sees odd and even page numbers on one side when the pages share one footer', async () => {
    const dir = await tempDir();
    const source = await officialDocx(join(dir, 'standard.docx'));
    // Without this setting Word ignores the even-page footer and uses the default one on every
    // page, which puts the number of page 2 on the right like that of page 1.
    const single = await editPart(
      source,
      'word/settings.xml',
      /<w:evenAndOddHeaders\/>/,
      join(dir, 'single.docx'),
    );
    const report = await checkReport(single, dir);
    expect(itemOf(report, '页码位置').actual).toBe(
      'LibreOffice 排版：第 1 页居右，距版心右缘 0.0 mm；第 2 页居右，距版心右缘 0.0 mm（位置：第 2 页页脚）',
    );
    expect(byStatus(report, 'fail')).toEqual(['页码位置']);
  });

  // The type area is 210 − 28 − 26 = 156 mm wide, so a line of 156 mm spans it and passes, while
  // one of 100 mm falls short. Both ways of drawing a line, DrawingML and VML, must be read alike.
  it.each([
    ['drawn-line', 'pass', '绘制直线，红色，长 156.0 mm'],
    ['vml-line', 'pass', '绘制直线，红色，长 156.0 mm'],
    ['short-drawn-line', 'fail', '绘制直线，红色，长 100.0 mm'],
  ])('takes a %s under the number for the red separator line', async (fault, status, actual) => {
    const dir = await tempDir();
    const report = await checkReport(await officialDocx(join(dir, `${fault}.docx`), [fault]), dir);
    const row = itemOf(report, '版头分隔线');
    expect(row.status).toBe(status);
    expect(row.actual.startsWith(actual)).toBe(true);
    expect(byStatus(report, 'fail')).toEqual(status === 'fail' ? ['版头分隔线'] : []);
  });

  it('fails the page items of a document that sets no page at all', async () => {
    const dir = await tempDir();
    const source = await officialDocx(join(dir, 'standard.docx'));
    // The lazy match ends at the first closing tag, so the section's settings go and the text
    // around them stays. With no page settings left to point at, the report gives the document's
    // first paragraph as the place.
    const bare = await editPart(
      source,
      'word/document.xml',
      /<w:sectPr[\s\S]*?<\/w:sectPr>/,
      join(dir, 'bare.docx'),
    );
    const report = await checkReport(bare, dir);
    expect(itemOf(report, '纸张幅面')).toMatchObject({
      status: 'fail',
      actual: '文档未设置页面尺寸与边距（位置：第 1 页，第 1 段“000123”）',
    });
    expect(itemOf(report, '页边距').status).toBe('fail');
    // The separator line keeps its verdict, which shows that missing page settings do not fail
    // items that can be judged without them.
    expect(itemOf(report, '版头分隔线').status).toBe('pass');
  });

  it('takes the borders of an imprint table for its lines', async () => {
    const dir = await tempDir();
    const report = await checkReport(await officialDocx(join(dir, 'table.docx'), ['table-imprint']), dir);
    // A document cannot end in a table: the paragraph after it takes the last line.
    expect(byStatus(report, 'fail')).toEqual(['版记位置']);
    // Two rows give three borders: the outer ones at 1.00 pt and the one between them at 0.75 pt,
    // each as wide as the type area.
    expect(itemOf(report, '版记分隔线').actual).toBe(
      '3 条：表格框线（1.00 磅） 156.0 mm、表格框线（0.75 磅） 156.0 mm、表格框线（1.00 磅） 156.0 mm',
    );
    expect(itemOf(report, '抄送机关').status).toBe('pass');
  });

  // All three cases judge the same conforming general document, so each verdict comes from the
  // document type alone. As a letter it fails on the first page's number, because that page
  // carries one; as an order it fails because it has no order number.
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

  // The two seeds differ only in the colon: the full-width one passes, and the half-width one
  // fails with the page and paragraph where it stands.
  it.each([
    ['attendance', 'pass', '“出席：张三、李四”'],
    [
      'attendance-colon',
      'fail',
      '“出席:张三、李四”：“出席”后应为全角冒号（位置：第 2 页，第 19 段“出席:张三、李四”）',
    ],
  ])('judges the attendance list of minutes (%s)', async (fault, status, actual) => {
    const dir = await tempDir();
    const report = await checkReport(await officialDocx(join(dir, 'm.docx'), [fault]), dir, {
      DocumentType: 'minutes',
    });
    expect(itemOf(report, '出席、请假和列席人员')).toMatchObject({ status, actual });
    // The added attendance line must not change the verdict on the body font.
    expect(itemOf(report, '正文字体').status).toBe('pass');
  });

  it('refuses an unknown document type', async () => {
    const dir = await tempDir();
    // The document is awaited while the arguments are evaluated, so a failure to build it would
    // fail the test by itself and could not be taken for the expected rejection.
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
    // LibreOffice gets a profile folder of its own, since two instances cannot share one and
    // another may be running. With check=True a failed conversion raises at once, before a missing
    // .doc can confuse the later steps.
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
    // Comparing the failed rows with an empty list prints their errors when the test breaks, which
    // a bare count would hide.
    expect(results.filter((r) => !r.success)).toEqual([]);
    expect((await readdir(out)).filter((n) => n.endsWith('-GB-T9704格式检查报告.html'))).toHaveLength(
      docx.length + 1,
    );
    // The report must name the format the user supplied, DOC, and not the one it was converted to
    // for checking. The rate of 100.0% shows that the round trip costs no verdict.
    const legacy = await readFile(join(out, 'standard-GB-T9704格式检查报告.html'), 'utf8');
    expect(legacy).toContain('文件格式</div><div class="value">DOC<');
    expect(legacy).toMatch(/可自动判定项目合格率<\/div><div class="value">100\.0%/);
  });

  it('checks documents side by side yet names the reports of equal stems in queue order', async () => {
    const dir = await tempDir();
    // The first takes longest to lay out, so a report named when it is done would come second.
    const first = await officialDocx(join(dir, '公文.docx'), ['top-margin']);
    const later = await Promise.all(
      ['a', 'b', 'c'].map(async (sub) => {
        // Equal file names need separate folders; the reports then meet in a single output folder,
        // where the names collide.
        await mkdir(join(dir, sub));
        return docxWithBody(
          join(CORPUS, 'docx/test.docx'),
          '<w:p><w:r><w:t>短文</w:t></w:r></w:p>',
          join(dir, sub, '公文.docx'),
        );
      }),
    );
    const out = join(dir, 'out');
    const results = await runTask({
      toolId: 'word-gbt9704-check',
      category: 'word',
      inputs: await describePaths([first, ...later]),
      outputDir: out,
      options: { includeFileInfo: true },
    });
    expect(results.map((r) => [r.input, r.output?.split('/').pop()])).toEqual([
      [first, '公文-GB-T9704格式检查报告.html'],
      [later[0], '公文-GB-T9704格式检查报告 (2).html'],
      [later[1], '公文-GB-T9704格式检查报告 (3).html'],
      [later[2], '公文-GB-T9704格式检查报告 (4).html'],
    ]);
    // The names alone would look right even if two reports had been swapped, so each file must
    // also contain the path of its own input.
    for (const row of results) expect(await readFile(row.output as string, 'utf8')).toContain(row.input);
  });

  it('escapes document text in the page and names reports of equal stems apart (CLI)', async () => {
    const dir = await tempDir();
    // The entities are XML escapes, so the document's real text is a literal script tag. If the
    // report wrote that text out unescaped, a browser would run it.
    const body =
      '<w:p><w:pPr><w:jc w:val="center"/></w:pPr><w:r><w:t>&lt;script&gt;alert("x")&lt;/script&gt;某某文件</w:t></w:r></w:p>' +
      '<w:p><w:r><w:t>某发〔2026〕1号</w:t></w:r></w:p><w:p><w:r><w:t>&lt;b&gt;标题&lt;/b&gt;</w:t></w:r></w:p>';
    const a = await docxWithBody(join(CORPUS, 'docx/test.docx'), body, join(dir, 'same.docx'));
    const sub = join(dir, 'sub');
    await python('import os, shutil, sys; os.makedirs(sys.argv[2]); shutil.copy(sys.argv[1], sys.argv[2])', [
      a,
      sub,
    ]);
    const out = join(dir, 'out');
    // The promise rejects on a non-zero exit code, and stdout must hold nothing but JSON for the
    // parse below to succeed.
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
    const rows = JSON.parse(stdout) as { output: string; success: boolean }[];
    expect(rows.map((r) => r.success)).toEqual([true, true]);
    expect(rows.map((r) => r.output.split('/').pop())).toEqual([
      'same-GB-T9704格式检查报告.html',
      'same-GB-T9704格式检查报告 (2).html',
    ]);
    const html = await readFile(rows[0].output, 'utf8');
    expect(html).not.toContain('<script>');
    expect(html).not.toContain('<b>标题');
    expect(html).toContain('&lt;b&gt;标题&lt;/b&gt;');
    expect(html).toContain('&lt;script&gt;alert(&quot;x&quot;)');
    // With includeFileInfo=false the file section is left out; the legacy report above shows the
    // same label when the option is on.
    expect(html).not.toContain('文件格式');
  });

  it('fails a damaged input alone and leaves nothing behind for it', async () => {
    const dir = await tempDir();
    const broken = join(dir, 'broken.docx');
    // The text begins with the ZIP signature but no archive follows, so the input looks like a
    // package until something tries to open it.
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
    expect(results.map((r) => r.success)).toEqual([false, true]);
    expect(results[0].error).toContain('无法读取文档');
    // The listing is compared as a whole, so a half-written report or a leftover working file for
    // the damaged input would fail here.
    expect(await readdir(out)).toEqual(['good-GB-T9704格式检查报告.html']);
  });
});
