/*
 * Converts small generated Word, Excel and presentation files through runOffice and inspects the
 * bytes, packages and texts that come out. beforeAll builds the shared inputs once, and convert
 * turns one of them into a file named after the action. The table rows carry a check for their own
 * format, followed by a common read-back of the content. The last group checks officePageCount on
 * older formats.
 */
import { execFileSync } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import officeCrypto from 'officecrypto-tool';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { officePageCount, runOffice } from '../../app/src/main/tools/office/index.js';
import {
  BODY,
  HEADING,
  makeActiveSecondSheet,
  makeDocx,
  makePresentation,
  makeXlsx,
  PAGE_BREAK,
} from '../helpers/office-inputs.js';
import { magic, OLE, packageEntries, pdfPages, sheetRows, wordText } from '../helpers/office-outputs.js';

/**
 * Filled in beforeAll, after the describe bodies and their it.each tables have been evaluated, so
 * a table may use these inside a function but not as a direct value.
 */
let dir: string;
let docx: string;
let xlsx: string;
let slides: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'quorvane-office-test-'));
  docx = await makeDocx(dir, 'report.docx', PAGE_BREAK);
  xlsx = await makeXlsx(dir);
  slides = await makePresentation(dir);
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * The name depends on action and extension alone, so repeating an action overwrites its earlier
 * result: excel-to-csv.csv is written from two different workbooks here. A test has to read its
 * file before a later conversion replaces it.
 */
async function convert(action: string, input: string, ext: string): Promise<string> {
  const out = join(dir, `${action}.${ext}`);
  await runOffice(action, input, out, { engine: 'auto' });
  return out;
}

/**
 * Takes the type first and the path later, so that a table row can hold the finished check. A
 * fragment of the type is enough, as it is searched for in the content types.
 */
const hasMainType = (type: string) => async (path: string) =>
  expect((await packageEntries(path)).contentTypes).toContain(type);

describe('Word conversions', () => {
  const readsBack = async (path: string) => {
    const text = await wordText(path, dir);
    expect(text).toContain(HEADING);
    expect(text).toContain(BODY);
  };
  // Reading back alone would not notice a file saved in the wrong format under the right
  // extension, so each row first tests a mark of its format: the OLE signature, the main content
  // type, a package entry or the opening text.
  it.each<[string, string, (path: string) => Promise<unknown>]>([
    ['word-to-doc', 'doc', async (p) => expect(await magic(p)).toBe(OLE)],
    ['word-to-dot', 'dot', async (p) => expect(await magic(p)).toBe(OLE)],
    ['word-to-docx', 'docx', hasMainType('wordprocessingml.document.main+xml')],
    ['word-to-docm', 'docm', hasMainType('application/vnd.ms-word.document.macroEnabled.main+xml')],
    ['word-to-dotx', 'dotx', hasMainType('wordprocessingml.template.main+xml')],
    ['word-to-dotm', 'dotm', hasMainType('application/vnd.ms-word.template.macroEnabledTemplate.main+xml')],
    [
      'word-to-rtf',
      'rtf',
      async (p) => expect((await readFile(p, 'latin1')).startsWith('{\\rtf')).toBe(true),
    ],
    ['word-to-odt', 'odt', async (p) => expect((await packageEntries(p)).names).toContain('content.xml')],
    ['word-to-ott', 'ott', async (p) => expect((await packageEntries(p)).names).toContain('content.xml')],
    ['word-to-html', 'html', async (p) => expect(await readFile(p, 'utf8')).toMatch(/<html[\s\S]*季度报告/i)],
  ])('%s writes a file LibreOffice reads back', async (action, ext, check) => {
    const out = await convert(action, docx, ext);
    await check(out);
    await readsBack(out);
  });

  it('word-to-pdf lays the document out on its two pages', async () => {
    const pdf = await convert('word-to-pdf', docx, 'pdf');
    expect(pdfPages(pdf)).toBe(2);
    expect(execFileSync('pdftotext', [pdf, '-'], { encoding: 'utf8' })).toContain(HEADING);
  });

  it('word-to-txt is UTF-8 text without a byte-order mark', async () => {
    const bytes = await readFile(await convert('word-to-txt', docx, 'txt'));
    // 0xEF is the first byte of the UTF-8 mark EF BB BF.
    expect(bytes[0]).not.toBe(0xef);
    expect(bytes.toString('utf8')).toContain(`${HEADING}\n${BODY}`);
  });

  it('word-to-markdown writes headings, paragraphs and tables, and keeps look-alike text a paragraph', async () => {
    const extra = '<w:p><w:r><w:t xml:space="preserve"># 不是标题 *星号*</w:t></w:r></w:p>';
    const input = await makeDocx(dir, 'markdown.docx', extra);
    const text = await readFile(await convert('word-to-markdown', input, 'md'), 'utf8');
    // The doubled backslashes stand for single ones: the paragraph's leading # and its asterisks
    // are escaped, so Markdown shows them instead of making a heading or emphasis.
    expect(text).toBe(
      `# ${HEADING}\n\n${BODY}\n\n\\# 不是标题 \\*星号\\*\n\n| 名称 | 数量 |\n| --- | --- |\n| 苹果 | 3 |\n`,
    );
  });

  // The bytes come from functions because docx has no value yet when this table is built. The
  // encrypted document is a compound file and no ZIP package, so it must be told apart from a
  // damaged one to get its own message.
  it.each([
    [
      'damaged',
      async () => Buffer.from('PK\u0003\u0004 cut short'),
      '无法读取文档：文件已损坏或不是 Office 文档',
    ],
    [
      'password-protected',
      async () => officeCrypto.encrypt(await readFile(docx), { password: 'pw-1' }),
      '文档已设置打开密码，请先用“移除密码”工具去掉密码',
    ],
  ])('word-to-markdown refuses a %s .docx with a clear message', async (kind, bytes, message) => {
    const input = join(dir, `${kind}.docx`);
    await writeFile(input, await bytes());
    await expect(runOffice('word-to-markdown', input, join(dir, `${kind}.md`), {})).rejects.toThrow(message);
  });

  it('word-to-xps goes through PDF into an XPS package with a page per page', async () => {
    const { names } = await packageEntries(await convert('word-to-xps', docx, 'xps'));
    expect(names).toContain('FixedDocumentSequence.fdseq');
    expect(names.filter((n) => n.endsWith('.fpage'))).toHaveLength(2);
  });
});

describe('Excel conversions', () => {
  // Header and first data row, with numbers compared as numbers: a cell saved as the text "3"
  // would fail.
  const values = async (path: string) =>
    expect((await sheetRows(path)).slice(0, 2)).toEqual([
      ['名称', '数量', '合计'],
      ['苹果', 3, 6],
    ]);
  it.each<[string, string, (path: string) => Promise<unknown>]>([
    ['excel-to-xls', 'xls', async (p) => expect(await magic(p)).toBe(OLE)],
    ['excel-to-xlsx', 'xlsx', hasMainType('spreadsheetml.sheet.main+xml')],
    ['excel-to-xlsm', 'xlsm', hasMainType('application/vnd.ms-excel.sheet.macroEnabled.main+xml')],
    ['excel-to-xltx', 'xltx', hasMainType('spreadsheetml.template.main+xml')],
    ['excel-to-xltm', 'xltm', hasMainType('application/vnd.ms-excel.template.macroEnabled.main+xml')],
    ['excel-to-xlam', 'xlam', hasMainType('application/vnd.ms-excel.addin.macroEnabled.main+xml')],
    [
      'excel-to-xlsb',
      'xlsb',
      async (p) => expect((await packageEntries(p)).names).toContain('xl/workbook.bin'),
    ],
  ])('%s writes a workbook SheetJS reads back', async (action, ext, check) => {
    const out = await convert(action, xlsx, ext);
    await check(out);
    await values(out);
  });

  it.each([
    ['excel-to-xlsm', 'xlsm'],
    ['excel-to-xltm', 'xltm'],
    ['excel-to-xlam', 'xlam'],
  ])('%s keeps the macros of the source', async (action, ext) => {
    // A corpus workbook replaces the generated one, as there must be a VBA project to carry over.
    const source = join(import.meta.dirname, '../../../shared/corpus/sheets/number_format.xlsm');
    const out = join(dir, `macros.${ext}`);
    await runOffice(action, source, out, {});
    expect((await packageEntries(out)).names).toContain('xl/vbaProject.bin');
  });

  it('excel-to-pdf and excel-to-xps print every sheet', async () => {
    // Two sheets of one page each.
    expect(pdfPages(await convert('excel-to-pdf', xlsx, 'pdf'))).toBe(2);
    const { names } = await packageEntries(await convert('excel-to-xps', xlsx, 'xps'));
    expect(names.filter((n) => n.endsWith('.fpage'))).toHaveLength(2);
  });

  it('excel-to-csv: the active sheet as shown, UTF-8 with BOM, every value quoted, CR LF', async () => {
    const text = await readFile(await convert('excel-to-csv', xlsx, 'csv'), 'utf8');
    // The value 梨, "大" has its inner quotes doubled before the outer ones are added. Numbers are
    // quoted too, and the last row also ends in CR LF.
    expect(text).toBe('\ufeff"名称","数量","合计"\r\n"苹果","3","6"\r\n"梨, ""大""","4","8"\r\n');
  });

  it('excel-to-txt: tab-separated UTF-8 without BOM', async () => {
    const text = await readFile(await convert('excel-to-txt', xlsx, 'txt'), 'utf8');
    // Exact equality also rules out a byte-order mark, which readFile would leave at the start of
    // the first line, and a carriage return, which would stay at the end.
    expect(text.split('\n').slice(0, 2)).toEqual(['名称\t数量\t合计', '苹果\t3\t6']);
  });

  it('excel-to-html holds only the active sheet', async () => {
    const html = await readFile(await convert('excel-to-html', xlsx, 'html'), 'utf8');
    expect(html).toContain('苹果');
    expect(html).not.toContain('第二页');
  });

  it.each([
    ['excel-to-csv', 'csv'],
    ['excel-to-txt', 'txt'],
    ['excel-to-html', 'html'],
  ])('%s takes the active sheet, with the values of its formulas on other sheets', async (action, ext) => {
    // 42 has to arrive as a value although the other sheet, marked by 甲表, is left out of the
    // output.
    const text = await readFile(await convert(action, await makeActiveSecondSheet(dir), ext), 'utf8');
    expect(text).toContain('乙表');
    expect(text).toContain('42');
    expect(text).not.toContain('甲表');
  });

  it('excel-to-json: the first sheet as row objects keyed by the header row', async () => {
    const rows = JSON.parse(await readFile(await convert('excel-to-json', xlsx, 'json'), 'utf8'));
    // The header row supplies the keys and gives no object of its own, so three rows make two
    // objects.
    expect(rows).toEqual([
      { 名称: '苹果', 数量: 3, 合计: 6 },
      { 名称: '梨, "大"', 数量: 4, 合计: 8 },
    ]);
  });

  it('excel-to-xml: the first sheet as row and cell elements', async () => {
    const xml = await readFile(await convert('excel-to-xml', xlsx, 'xml'), 'utf8');
    expect(xml).toContain('<worksheet name="清单">');
    // Rows are numbered from the header as 1, which makes the second data row number 3 and its
    // first cell A3.
    expect(xml).toContain('<row number="3">\n    <cell ref="A3" type="s">梨, &quot;大&quot;</cell>');
  });
});

describe('PowerPoint conversions', () => {
  it('powerpoint-to-pptx writes a presentation package that converts to a 2-page PDF', async () => {
    const pptx = await convert('powerpoint-to-pptx', slides, 'pptx');
    await hasMainType('presentationml.presentation.main+xml')(pptx);
    // Takes the package just written, not the original slides, so that file has to open again as
    // well.
    expect(pdfPages(await convert('powerpoint-to-pdf', pptx, 'pdf'))).toBe(2);
  });
});

describe('page-count', () => {
  it('counts legacy Word, Excel and presentation files', async () => {
    const doc = await convert('word-to-doc', docx, 'doc');
    const xls = await makeXlsx(dir, 'legacy.xls');
    // The same figures as the PDF conversions above give for the report, the workbook and the
    // slides.
    await expect(officePageCount(doc)).resolves.toBe(2);
    await expect(officePageCount(xls)).resolves.toBe(2);
    await expect(officePageCount(slides)).resolves.toBe(2);
  });
});
