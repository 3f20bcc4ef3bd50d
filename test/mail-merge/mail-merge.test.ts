/*
 * Checks mail merge from the placeholder text up to finished documents. The first groups cover
 * filling a pattern and reading the data table; the others merge templates into a folder per
 * template and look at the files, the manifest and the progress events. Results are read back with
 * other tools, python-docx for structure and the text of PDFs for what is printed, so the merge
 * code does not vouch for itself. Tests work in temporary folders and mostly start from the
 * template that splitTemplate writes, whose wording the expected strings repeat.
 */
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import JSZip from 'jszip';
import { describe, expect, it } from 'vitest';
import {
  MANIFEST_NAME,
  mergeWordTemplates,
  readMailMergeData,
  renderMailMergeText,
} from '../../app/src/main/tools/mail-merge/index.js';
import { runOffice } from '../../app/src/core/office/run-office.js';
import type { ProgressEvent } from '../../app/src/shared/records.js';
import { inputItem } from '../helpers/input-item.js';
import { saveAsDoc } from '../helpers/legacy-word.js';
import { useTempDirs } from '../helpers/temp.js';
import { part, pdfText, python, toPdf } from '../helpers/office-actions.js';
import { packageProblems } from '../helpers/package-integrity.js';
import { csv, splitTemplate } from '../helpers/merge-inputs.js';

const tempDir = useTempDirs();

const item = inputItem;

/** Paragraph texts (body, table cells, text boxes, header, footer) and bold runs, read by python-docx. */
async function readBack(path: string): Promise<{
  /**
   * Paragraphs outside tables; python-docx gives a line break inside a paragraph as \n.
   */
  body: string[];
  cells: string[];
  header: string;
  footer: string;
  /**
   * Bold runs of the first paragraph alone, enough to see how far the format of a filled
   * placeholder reaches.
   */
  bold: string[];
  box: string[];
}> {
  // The script indexes the first table, header, footer and paragraph directly, so a document
  // lacking one of them makes it fail instead of returning empty values.
  const out = await python(
    `
import sys, json, docx
d = docx.Document(sys.argv[1])
ns = {'w': 'http://schemas.openxmlformats.org/wordprocessingml/2006/main'}
box = [''.join(t.text or '' for t in p.iter('{%s}t' % ns['w'])) for p in d.element.body.iterfind('.//w:txbxContent/w:p', ns)]
print(json.dumps({
  'body': [p.text for p in d.paragraphs],
  'cells': [c.text for r in d.tables[0].rows for c in r.cells],
  'header': d.sections[0].header.paragraphs[0].text,
  'footer': d.sections[0].footer.paragraphs[0].text,
  'bold': [r.text for r in d.paragraphs[0].runs if r.bold],
  'box': box,
}))
`,
    [path],
  );
  return JSON.parse(out);
}

describe('renderMailMergeText', () => {
  it.each([
    ['{{姓名}}-{{ 部门 }}', '张三-销售部'],
    ['«序号»_{{未知}}', '1_'],
    ['«  部门 »«姓名»', '销售部张三'],
    ['{{{姓名}}}', '{张三}'],
    ['无占位符', '无占位符'],
    ['{{}}«»{{姓名', '{{}}«»{{姓名'],
  ])('%s → %s', (pattern, expected) => {
    // Spaces inside the marks are ignored, the number 1 becomes text, and an unknown name becomes
    // empty: «序号»_{{未知}} gives 1_. An empty pair or an unclosed mark stays as typed, and of three
    // braces the outer one is kept.
    expect(renderMailMergeText(pattern, { 姓名: '张三', 部门: '销售部', 序号: 1 })).toBe(expected);
  });
});

describe('readMailMergeData', () => {
  it('reads the sheet below the header row, drops blank rows and keys repeated headers apart', async () => {
    const dir = await tempDir();
    const path = join(dir, 'data.xlsx');
    await python(
      `
import sys, datetime, openpyxl
wb = openpyxl.Workbook(); ws = wb.active; ws.title = '首页'
other = wb.create_sheet('名单')
for row in [['说明'], [], [' 姓名 ', '金额', '日期', '金额'], ['张三', 1234.5, datetime.date(2024, 3, 5), 7], ['  ', None, None, None], ['李四', None, None, None]]:
    other.append(row)
other['B4'].number_format = '#,##0.00'
other['C4'].number_format = 'yyyy-mm-dd'
wb.save(sys.argv[1])
`,
      [path],
    );
    // headerRow counts from 1, and the empty second row counts too, so 3 is the row with 姓名. Sheet
    // name and headers are matched without their outer spaces.
    const data = await readMailMergeData({ dataFile: path, sheetName: ' 名单 ', headerRow: 3 });
    expect(data.headers).toEqual(['姓名', '金额', '日期', '金额_1']);
    // Values arrive as the text the cell displays, so 1234.5 under #,##0.00 is 1,234.50. The
    // second 金额 gets its own key, as it would otherwise overwrite the first, and empty cells
    // become empty strings.
    expect(data.records).toEqual([
      { 姓名: '张三', 金额: '1,234.50', 日期: '2024-03-05', 金额_1: '7' },
      { 姓名: '李四', 金额: '', 日期: '', 金额_1: '' },
    ]);
    expect(data.sheetName).toBe('名单');
    await expect(readMailMergeData({ dataFile: path, sheetName: '没有' })).rejects.toThrow(
      '未找到工作表：没有',
    );
    await expect(readMailMergeData({ dataFile: path, headerRow: 50 })).rejects.toThrow(
      '数据表中没有可用于生成文档的数据行',
    );
  });

  it.each([
    [{}, '请选择有效的 Excel 或 CSV 数据表'],
    [{ dataFile: '/nowhere/data.xlsx' }, '请选择有效的 Excel 或 CSV 数据表'],
    [{ dataFile: 'TXT' }, '邮件合并数据表仅支持 XLSX、XLS、XLSM 和 CSV'],
    [{ dataFile: 'HEADERLESS' }, '未读取到表头，请检查“表头所在行”设置'],
    [{ dataFile: 'DAMAGED' }, '无法读取数据表：文件已损坏、受密码保护或格式不受支持'],
  ])('%j fails with %s', async (options, message) => {
    const dir = await tempDir();
    // The table of cases cannot know the temporary folder, so it uses these keys in place of
    // paths. A value that is no key, such as /nowhere/data.xlsx, is passed on unchanged, and a
    // missing one stays missing.
    const files: Record<string, string> = {
      TXT: join(dir, 'data.txt'),
      HEADERLESS: join(dir, 'headerless.csv'),
      DAMAGED: join(dir, 'damaged.xlsx'),
    };
    await writeFile(files.TXT, 'a,b');
    // The header row exists but both its cells are empty, which must be reported as a missing
    // header although a data row follows.
    await writeFile(files.HEADERLESS, ',\r\nx,y\r\n');
    // The bytes begin like a ZIP package, so looking at the signature is not enough to reject the
    // file; opening it has to fail.
    await writeFile(files.DAMAGED, Buffer.from('PK\u0003\u0004garbage'));
    const dataFile =
      files[String((options as { dataFile?: string }).dataFile)] ??
      (options as { dataFile?: string }).dataFile;
    await expect(readMailMergeData({ ...options, ...(dataFile ? { dataFile } : {}) })).rejects.toThrow(
      message,
    );
  });

  it('reads a CSV saved in GB18030 by older Excel', async () => {
    const dir = await tempDir();
    const path = join(dir, 'gbk.csv');
    await python(
      `import sys; open(sys.argv[1], 'wb').write('姓名,部门\\r\\n张三,销售部\\r\\n'.encode('gb18030'))`,
      [path],
    );
    expect((await readMailMergeData({ dataFile: path })).records).toEqual([{ 姓名: '张三', 部门: '销售部' }]);
  });
});

describe('word-mail-merge', () => {
  it('fills split placeholders everywhere, keeps the first run’s format, and lists every row', async () => {
    const dir = await tempDir();
    const template = await splitTemplate(dir);
    // The second row holds nothing but blanks and must vanish without using up a number. The
    // column 序号 with its 99 competes with the running number of the same name, and a/b:c has
    // characters that cannot stay in a file name.
    const data = await csv(dir, [
      ['姓名', '部门', '金额', '备注', '空列', '序号'],
      ['张三', '销售部', '100', '第一行\n第二行 & <b>"引号"</b>', '', '99'],
      ['   ', ' ', '', '', '', ''],
      ['张三', '研发部', '200', '', '', ''],
      ['a/b:c', '', '', '', '', ''],
    ]);
    const events: ProgressEvent[] = [];
    const out = join(dir, 'out');
    const results = await mergeWordTemplates({
      inputs: [item(template)],
      outputDir: out,
      options: { dataFile: data, outputFormat: 'both' },
      onProgress: (e) => events.push(e),
    });
    const folder = join(out, 'template-邮件合并');
    // There is one result per template, pointing at its folder; the outcome of single rows is in
    // the manifest.
    expect(results).toEqual([{ input: template, output: folder, success: true }]);
    // Both lists are sorted because readdir promises no order. The second 张三 gets (2), and its
    // DOCX and PDF share that number.
    expect((await readdir(folder)).sort()).toEqual(
      [
        'a_b_c.docx',
        'a_b_c.pdf',
        MANIFEST_NAME,
        '张三 (2).docx',
        '张三 (2).pdf',
        '张三.docx',
        '张三.pdf',
      ].sort(),
    );
    // Numbers count the rows kept, so 2 is the third line below the header. Rows end in CR LF,
    // with none after the last.
    expect(await readFile(join(folder, MANIFEST_NAME), 'utf8')).toBe(
      '\uFEFF"序号","状态","生成文件","错误说明"\r\n' +
        '"1","成功","张三.docx; 张三.pdf",""\r\n' +
        '"2","成功","张三 (2).docx; 张三 (2).pdf",""\r\n' +
        '"3","成功","a_b_c.docx; a_b_c.pdf",""',
    );
    // The index is the number of rows finished: it stays the same when a row starts and goes up by
    // one when it is done.
    expect(events.map((e) => [e.index, e.total, e.state])).toEqual([
      [0, 3, 'running'],
      [1, 3, 'done'],
      [1, 3, 'running'],
      [2, 3, 'done'],
      [2, 3, 'running'],
      [3, 3, 'done'],
    ]);
    expect(events[0].name).toBe('template - 第 1 行');

    expect(await packageProblems(join(folder, '张三.docx'))).toEqual([]);
    const first = await readBack(join(folder, '张三.docx'));
    // A value goes in as text: its line feed becomes a break, and <b> and & show as typed instead
    // of turning into markup.
    expect(first.body[0]).toBe('尊敬的张三：您的部门是销售部，备注 第一行\n第二行 & <b>"引号"</b>。');
    // The bold ends with the name, so the filled text took the format of the run where its
    // placeholder began and did not spread it to the rest of the sentence.
    expect(first.bold).toEqual(['尊敬的张三']);
    expect(first.cells).toEqual(['金额 100', '空  止']);
    expect(first.header).toBe('页眉 张三');
    // "序号" is the running number, not the table's column; names that are no column fill empty.
    expect(first.footer).toBe('页脚 1 template ');
    expect(first.box).toEqual(['框内销售部']);
    const second = await readBack(join(folder, '张三 (2).docx'));
    expect(second.body[0]).toBe('尊敬的张三：您的部门是研发部，备注 。');
    expect(second.footer).toBe('页脚 2 template ');

    // LibreOffice reads the DOCX as Word would; the PDFs carry the filled text.
    const viaLibreOffice = await pdfText(await toPdf(join(folder, '张三.docx')));
    const printed = await pdfText(join(folder, '张三.pdf'));
    for (const text of [viaLibreOffice, printed]) {
      expect(text).toContain('尊敬的张三：您的部门是销售部，备注 第一行');
      // The second line is checked apart from the first, so the way the PDF text breaks between
      // them does not matter.
      expect(text).toMatch(/第二行 & <b>"引号"<\/b>。/);
      expect(text).toContain('页眉 张三');
      expect(text).toContain('金额 100');
      expect(text).toContain('框内销售部');
      expect(text).not.toMatch(/\{\{|«/);
    }
  });

  it('names files by the pattern, falls back to numbered names, and fails templates alone', async () => {
    const dir = await tempDir();
    const template = await splitTemplate(dir, '通知.docx');
    const damaged = join(dir, '损坏.docx');
    // The name is that of a Word file, so this template gets as far as its rows and fails on each,
    // while 清单.txt is refused before that.
    await writeFile(damaged, 'not a package');
    const notWord = join(dir, '清单.txt');
    await writeFile(notWord, 'x');
    const data = await csv(dir, [
      ['姓名', '部门'],
      ['张三', '销售部'],
      ['', '研发部'],
      // A name past the file system's 255 bytes is shortened to fit, its extension kept.
      ['长'.repeat(300), '行政部'],
    ]);
    const out = join(dir, 'out');
    const results = await mergeWordTemplates({
      inputs: [item(template), item(notWord), item(damaged)],
      outputDir: out,
      options: { dataFile: data, fileNamePattern: ' {{姓名}}«未知» ', outputFormat: 'docx' },
      onProgress: () => undefined,
    });
    // The call resolves even though two templates fail, and the good one is still written. The
    // damaged template has no output in its result, although its folder and manifest exist.
    expect(results).toEqual([
      { input: template, output: join(out, '通知-邮件合并'), success: true },
      { input: notWord, success: false, error: '邮件合并模板必须是 Word 文档' },
      { input: damaged, success: false, error: '所有数据行均生成失败，请查看输出目录中的生成清单' },
    ]);
    // Each 长 takes 3 bytes in UTF-8, so the full name would need 900. With 5 bytes for .docx at
    // most 83 characters fit; the exact length is left open and the name found is used below.
    const long = (await readdir(join(out, '通知-邮件合并'))).find((name) => name.startsWith('长'));
    expect(long).toMatch(/^长+\.docx$/);
    expect(Buffer.byteLength(long ?? '')).toBeLessThanOrEqual(255);
    // In the second row the pattern comes out empty once 未知 is dropped and the spaces are trimmed,
    // so the file is named from its row number, padded to three digits.
    expect((await readdir(join(out, '通知-邮件合并'))).sort()).toEqual(
      [MANIFEST_NAME, '张三.docx', '文档-002.docx', long].sort(),
    );
    const written = (await readFile(join(out, '通知-邮件合并', MANIFEST_NAME), 'utf8')).split('\r\n');
    expect(written.slice(1, 4)).toEqual([
      '"1","成功","张三.docx",""',
      '"2","成功","文档-002.docx",""',
      `"3","成功","${long}",""`,
    ]);
    const manifest = await readFile(join(out, '损坏-邮件合并', MANIFEST_NAME), 'utf8');
    expect(manifest.split('\r\n').slice(1)).toEqual([
      '"1","失败","","无法打开文档：文件已损坏、格式不受支持或受密码保护"',
      '"2","失败","","无法打开文档：文件已损坏、格式不受支持或受密码保护"',
      '"3","失败","","无法打开文档：文件已损坏、格式不受支持或受密码保护"',
    ]);
  });

  it('prints many more rows than instances side by side, each PDF named and filled from its own row', async () => {
    const dir = await tempDir();
    const template = await splitTemplate(dir, '通知.docx');
    const names = Array.from({ length: 40 }, (_, i) => `成员${String(i + 1).padStart(2, '0')}`);
    // Two rows of one name: the earlier row keeps the plain name, whichever is printed first.
    names[24] = names[4];
    const data = await csv(dir, [['姓名', '部门'], ...names.map((name, i) => [name, `部门${i + 1}`])]);
    const out = join(dir, 'out');
    const events: ProgressEvent[] = [];
    const [result] = await mergeWordTemplates({
      inputs: [item(template)],
      outputDir: out,
      options: { dataFile: data, outputFormat: 'pdf' },
      onProgress: (event) => events.push(event),
    });
    expect(result.success, result.error).toBe(true);
    // Row 25 has the name of row 5, so it becomes 成员05 (2).pdf and no file is called 成员25.
    const files = names.map((name, i) => (i === 24 ? `${name} (2).pdf` : `${name}.pdf`));
    const folder = join(out, '通知-邮件合并');
    expect((await readdir(folder)).sort()).toEqual([MANIFEST_NAME, ...files].sort());
    const manifest = (await readFile(join(folder, MANIFEST_NAME), 'utf8')).split('\r\n').slice(1);
    expect(manifest).toEqual(files.map((file, i) => `"${i + 1}","成功","${file}",""`));
    // Rows are reported as done in table order, one event for each.
    expect(events.filter((e) => e.state === 'done').map((e) => e.name)).toEqual(
      files.map((_, i) => `通知 - 第 ${i + 1} 行`),
    );
    const texts = await Promise.all(files.map((file) => pdfText(join(folder, file))));
    texts.forEach((text, i) => {
      // White space is removed because a line wrap in the PDF may split the phrase. 部门是部门1 would
      // also be found in the text of row 10, so the footer, with a space after the number, settles
      // which row it is.
      expect(text.replace(/\s+/g, ''), files[i]).toContain(`部门是部门${i + 1}`);
      expect(text, files[i]).toMatch(new RegExp(`页脚 ${i + 1} 通知`));
    });
  });

  it('fails the request on a table error before any folder is made', async () => {
    const dir = await tempDir();
    const template = await splitTemplate(dir);
    const data = await csv(dir, [['姓名'], ['张三']]);
    const out = join(dir, 'out');
    const run = (options: Record<string, string>, inputs = [item(template)]) =>
      mergeWordTemplates({ inputs, outputDir: out, options, onProgress: () => undefined });
    await expect(run({ dataFile: data, sheetName: '二月' })).rejects.toThrow('未找到工作表：二月');
    await expect(run({ dataFile: data }, [])).rejects.toThrow('请至少添加一个 Word 模板');
    // Reading the output folder must fail, which shows that not even the folder itself was
    // created.
    await expect(readdir(out)).rejects.toThrow();
  });

  it('fills a legacy .doc template through LibreOffice', async () => {
    const dir = await tempDir();
    const docx = await splitTemplate(dir);
    const doc = join(dir, '旧模板.doc');
    // The .doc is made from the same template, so the filled sentences can be expected unchanged;
    // the folder takes its name from the .doc.
    await saveAsDoc(docx, doc);
    const data = await csv(dir, [
      ['姓名', '部门'],
      ['王五', '财务部'],
    ]);
    const out = join(dir, 'out');
    const [result] = await mergeWordTemplates({
      inputs: [item(doc)],
      outputDir: out,
      options: { dataFile: data, outputFormat: 'pdf' },
      onProgress: () => undefined,
    });
    expect(result.success).toBe(true);
    const text = await pdfText(join(out, '旧模板-邮件合并', '王五.pdf'));
    expect(text).toContain('尊敬的王五：您的部门是财务部');
    expect(text).toContain('页眉 王五');
  });
});

describe('templates from Word’s own mail merge', () => {
  it('turns MERGEFIELD fields into filled text and drops the data-source link', async () => {
    const dir = await tempDir();
    const source = await splitTemplate(dir, 'plain.docx');
    const zip = await JSZip.loadAsync(await readFile(source));
    // Covers both ways Word stores a field: the short fldSimple element with a format switch, and
    // the run sequence of begin, separate and end with the name in quotes. Bold and italic mark
    // which result run each value should take its format from.
    const fields =
      '<w:p><w:r><w:t xml:space="preserve">字段：</w:t></w:r>' +
      '<w:fldSimple w:instr=" MERGEFIELD 姓名 \\* MERGEFORMAT "><w:r><w:rPr><w:b/></w:rPr><w:t>«姓名»</w:t></w:r></w:fldSimple>' +
      '<w:r><w:t xml:space="preserve"> / </w:t></w:r>' +
      '<w:r><w:fldChar w:fldCharType="begin"/></w:r><w:r><w:instrText xml:space="preserve"> MERGEFIELD "部门" </w:instrText></w:r>' +
      '<w:r><w:fldChar w:fldCharType="separate"/></w:r><w:r><w:rPr><w:i/></w:rPr><w:t>«部门»</w:t></w:r>' +
      '<w:r><w:fldChar w:fldCharType="end"/></w:r></w:p>';
    const xml = await zip.file('word/document.xml')!.async('string');
    // Putting the paragraph first in the body lets the check below find it as paragraphs[0].
    zip.file('word/document.xml', xml.replace('<w:body>', `<w:body>${fields}`));
    const settings = await zip.file('word/settings.xml')!.async('string');
    zip.file(
      'word/settings.xml',
      settings.replace(
        /<w:settings[^>]*>/,
        (root) =>
          `${root}<w:mailMerge><w:mainDocumentType w:val="formLetters"/><w:dataType w:val="native"/><w:query w:val="SELECT * FROM Sheet1"/></w:mailMerge>`,
      ),
    );
    // A Word template (.dotx) comes out as a plain document.
    const template = join(dir, '来函.dotx');
    await writeFile(template, await zip.generateAsync({ type: 'nodebuffer' }));
    const data = await csv(dir, [
      ['姓名', '部门'],
      ['钱七', '法务部'],
    ]);
    const out = join(dir, 'out');
    const [result] = await mergeWordTemplates({
      inputs: [item(template)],
      outputDir: out,
      options: { dataFile: data },
      onProgress: () => undefined,
    });
    // The manifest is read first so that a failed merge shows its row errors in the assertion
    // message.
    const list = await readFile(join(out, '来函-邮件合并', MANIFEST_NAME), 'utf8');
    expect(result.success, list).toBe(true);
    const written = join(out, '来函-邮件合并', '钱七.docx');
    const body = await part(written, 'word/document.xml');
    // No trace of either field form may remain, since Word could refresh a leftover field and
    // replace the filled text.
    expect(body).not.toMatch(/MERGEFIELD|fldSimple|fldChar/);
    expect(await part(written, 'word/settings.xml')).not.toContain('mailMerge');
    expect(await part(written, '[Content_Types].xml')).toContain('wordprocessingml.document.main+xml');
    const runs = await python(
      `
import sys, json, docx
p = docx.Document(sys.argv[1]).paragraphs[0]
print(json.dumps([[r.text, bool(r.bold), bool(r.italic)] for r in p.runs]))
`,
      [written],
    );
    // Each value keeps the format of the run that displayed the field, bold for 姓名 and italic for
    // 部门, and the text between them stays plain.
    expect(JSON.parse(runs)).toEqual([
      ['字段：', false, false],
      ['钱七', true, false],
      [' / ', false, false],
      ['法务部', false, true],
    ]);
    expect(await pdfText(await toPdf(written))).toContain('字段：钱七 / 法务部');
  });
});

describe('word-mail-merge-row worker action', () => {
  it('fills the template from a record file, through the worker program', async () => {
    const dir = await tempDir();
    const template = await splitTemplate(dir);
    const record = join(dir, 'record-1.json');
    // The action handles a single row, so the running number and the template name have to come
    // with the record; both appear in the footer. 备注 is left out and must fill as empty.
    await writeFile(record, JSON.stringify({ 姓名: '赵六', 部门: '人事部', 序号: 4, 模板名: 'template' }));
    const output = join(dir, 'row.docx');
    await runOffice('word-mail-merge-row', template, output, { mergeDataPath: record });
    const back = await readBack(output);
    expect(back.body[0]).toBe('尊敬的赵六：您的部门是人事部，备注 。');
    expect(back.footer).toBe('页脚 4 template ');
    // The template itself is never written to.
    expect((await readBack(template)).body[0]).toContain('{{姓');
  });
});
