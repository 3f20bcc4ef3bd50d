/*
 * Checks edits of Office packages and the routes that lead to them, from single functions up to a
 * whole task. The first group calls the text and formula edits directly and compares package parts
 * before and after. The second goes through officeConvert, where older formats and macro workbooks
 * have to become plain packages, and the last runs runTask over good and bad inputs. Outputs lie
 * below one temporary folder, with a fresh subfolder for each officeConvert call because that
 * function picks the file name.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import JSZip from 'jszip';
import officeCrypto from 'officecrypto-tool';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { describePaths, runTask } from '../../app/src/main/engine/index.js';
import {
  officeConvert,
  removeOpenXmlFormulas,
  replaceOpenXmlText,
  runOffice,
} from '../../app/src/main/tools/office/index.js';
import { outputOf } from '../../app/src/main/tools/tool-types.js';
import type { InputItem } from '../../app/src/shared/records.js';
import { makeDocx, makeXlsx } from '../helpers/office-inputs.js';
import { packageEntries, sheetRows, wordText } from '../helpers/office-outputs.js';

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'quorvane-office-test-'));
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

const item = async (path: string): Promise<InputItem> => (await describePaths([path]))[0];
/**
 * Gives undefined when the package has no such entry.
 */
const entryText = async (path: string, name: string) =>
  (await JSZip.loadAsync(await readFile(path))).file(name)?.async('string');

describe('in-process edits of OpenXML packages', () => {
  it('replaceOpenXmlText replaces literally in visible text, across runs, and leaves markup and other parts alone', async () => {
    const split = '<w:p><w:r><w:t>分</w:t></w:r><w:r><w:t>开</w:t></w:r></w:p>';
    const input = await makeDocx(dir, 'edit.docx', split);
    const zip = await JSZip.loadAsync(await readFile(input));
    // The title holds the searched words too, so a replacement reaching beyond the document's text
    // would show here.
    const core =
      '<cp:coreProperties xmlns:cp="x"><dc:title xmlns:dc="y">季度报告 a.b</dc:title></cp:coreProperties>';
    zip.file('docProps/core.xml', core);
    await writeFile(input, await zip.generateAsync({ type: 'nodebuffer' }));
    const out = join(dir, 'edited.docx');
    // In a String.replace pattern $& inserts the matched text, which would give 年度季度报告报告. Taken
    // literally it stays $&, and its ampersand is escaped in the XML.
    await replaceOpenXmlText(input, out, '季度报告', '年度$&报告');
    expect(await entryText(out, 'word/document.xml')).toContain('>年度$&amp;报告<');
    expect(await entryText(out, 'docProps/core.xml')).toBe(core);
    // Split over two runs: found, and the replacement sits in the first run.
    await replaceOpenXmlText(input, join(dir, 'x.docx'), '分开', 'x');
    // The second run stays, with an empty text element, so the paragraph keeps its run structure.
    expect(await entryText(join(dir, 'x.docx'), 'word/document.xml')).toContain(
      '<w:r><w:t xml:space="preserve">x</w:t></w:r><w:r><w:t xml:space="preserve"/></w:r>',
    );
    // Element names are no text: "body" is in the markup only.
    await replaceOpenXmlText(input, join(dir, 'b.docx'), 'body', 'x');
    expect(await entryText(join(dir, 'b.docx'), 'word/document.xml')).toContain('<w:body>');
    expect(await entryText(out, 'word/styles.xml')).toBe(await entryText(input, 'word/styles.xml'));
  });

  it('removeOpenXmlFormulas keeps the cached values and leaves every other part alone', async () => {
    const input = await makeXlsx(dir, 'formulas.xlsx');
    // A list validation on another sheet's range, as Excel stores it: its formula is no cell formula.
    const validation =
      '<extLst><ext uri="{CCE6A557-97BC-4b89-ADB6-D9C93CAAB3DF}" xmlns:x14="http://schemas.microsoft.com/office/spreadsheetml/2009/9/main"><x14:dataValidations count="1" xmlns:xm="http://schemas.microsoft.com/office/excel/2006/main"><x14:dataValidation type="list"><x14:formula1><xm:f>Other!$A$1:$A$2</xm:f></x14:formula1><xm:sqref>A5</xm:sqref></x14:dataValidation></x14:dataValidations></ext></extLst>';
    const zip = await JSZip.loadAsync(await readFile(input));
    const original = (await zip.file('xl/worksheets/sheet1.xml')?.async('string')) ?? '';
    // extLst has to be the last child of the worksheet, so it goes right before the closing tag.
    // The search text is a plain string without capture groups, so $1 and $2 in the validation's
    // range stay as they are.
    zip.file('xl/worksheets/sheet1.xml', original.replace('</worksheet>', `${validation}</worksheet>`));
    await writeFile(input, await zip.generateAsync({ type: 'nodebuffer' }));
    const out = join(dir, 'values.xlsx');
    await removeOpenXmlFormulas(input, out);
    const sheet = (await entryText(out, 'xl/worksheets/sheet1.xml')) ?? '';
    // Matches an f element with or without attributes, but not the validation's xm:f, where the
    // prefix follows the bracket.
    expect(sheet).not.toMatch(/<f[ >/]/);
    expect(sheet).toContain(validation);
    // The cached result of a formula, now the plain content of its cell.
    expect(sheet).toContain('<v>6</v>');
    expect(await sheetRows(out)).toEqual(await sheetRows(input));
    expect(await entryText(out, 'xl/workbook.xml')).toBe(await entryText(input, 'xl/workbook.xml'));
  });

  // The bytes are made inside functions because dir is not set until beforeAll has run, after this
  // table is built.
  it.each([
    [
      'damaged',
      async () => Buffer.from('PK\u0003\u0004 cut short'),
      '无法读取文档：文件已损坏或不是 Office 文档',
    ],
    [
      'password-protected',
      async () =>
        officeCrypto.encrypt(await readFile(await makeXlsx(dir, 'plain.xlsx')), { password: 'pw-1' }),
      '文档已设置打开密码，请先用“移除密码”工具去掉密码',
    ],
  ])('a %s package fails both edits with a clear message', async (kind, bytes, message) => {
    const input = join(dir, `${kind}.xlsx`);
    await writeFile(input, await bytes());
    await expect(replaceOpenXmlText(input, join(dir, 'r.xlsx'), 'a', 'b')).rejects.toThrow(message);
    await expect(removeOpenXmlFormulas(input, join(dir, 'f.xlsx'))).rejects.toThrow(message);
  });
});

describe('officeConvert', () => {
  it('word-replace on a .docx with an empty find text fails before any worker runs', async () => {
    const input = await item(await makeDocx(dir, 'empty-find.docx'));
    const out = await mkdtemp(join(dir, 'out-'));
    await expect(
      officeConvert(input, out, 'word-replace', '.docx', { find: '', engine: 'office' }),
    ).rejects.toThrow('请填写查找文本');
  });

  it.each([
    ['word-replace', 'legacy.doc', '.docx'],
    ['excel-replace', 'legacy.xls', '.xlsx'],
  ])(
    '%s on a legacy file converts, replaces in-process and saves a package',
    async (action, name, suffix) => {
      const source = name.endsWith('.doc') ? join(dir, name) : await makeXlsx(dir, name);
      // The .doc has to be saved from a generated .docx first, while makeXlsx is given the .xls
      // name directly.
      if (name.endsWith('.doc'))
        await runOffice('word-to-doc', await makeDocx(dir, 'for-legacy.docx'), source, {});
      // Kept to show at the end that the source was not edited in place.
      const before = await readFile(source);
      const out = await mkdtemp(join(dir, 'out-'));
      const find = name.endsWith('.doc') ? '正文' : '苹果';
      const written = outputOf(
        await officeConvert(await item(source), out, action, suffix, { find, replace: '替换' }),
      );
      expect(basename(written)).toBe(`legacy${suffix}`);
      // In the document 正文第一段 becomes 替换第一段. In the workbook, index 1 is the row after the header,
      // whose first cell was 苹果.
      if (suffix === '.docx') expect(await wordText(written, dir)).toContain('替换第一段');
      else expect((await sheetRows(written))[1][0]).toBe('替换');
      expect(await readFile(source)).toEqual(before);
    },
  );

  it('word-replace on a .doc with an empty find text reaches the worker, which refuses it', async () => {
    const source = join(dir, 'nofind.doc');
    await runOffice('word-to-doc', await makeDocx(dir, 'nofind.docx'), source, {});
    const out = await mkdtemp(join(dir, 'out-'));
    // The same message as for a .docx, so the two routes look alike to the user.
    await expect(
      officeConvert(await item(source), out, 'word-replace', '.docx', { find: '' }),
    ).rejects.toThrow('请填写查找文本');
  });

  it.each(['excel-replace', 'excel-remove-formulas'])(
    '%s on a macro-enabled workbook writes a plain .xlsx that Excel can open by its name',
    async (action) => {
      const source = join(import.meta.dirname, '../../../shared/corpus/sheets/number_format.xlsm');
      const out = await mkdtemp(join(dir, 'out-'));
      // Replacing General with itself lets the replace action run without altering any text, so
      // the checks below can look at the package alone. The formula action is given the same
      // options although it has no text to find.
      const written = outputOf(
        await officeConvert(await item(source), out, action, '.xlsx', {
          find: 'General',
          replace: 'General',
        }),
      );
      expect(basename(written)).toBe('number_format.xlsx');
      const { names, contentTypes } = await packageEntries(written);
      // A main type that says macroEnabled would not fit the .xlsx name, so it has to change along
      // with the extension.
      expect(contentTypes).toContain('spreadsheetml.sheet.main+xml');
      expect(contentTypes).not.toContain('macroEnabled');
      expect(names.filter((name) => /vba/i.test(name))).toEqual([]);
      // A relationship left behind would point to a part that is no longer in the package.
      expect(await entryText(written, 'xl/_rels/workbook.xml.rels')).not.toContain('vbaProject');
      expect((await sheetRows(written)).length).toBeGreaterThan(0);
    },
  );

  it('excel-remove-formulas on an .xls goes through LibreOffice and keeps the values', async () => {
    const source = await makeXlsx(dir, 'calc.xls');
    const out = await mkdtemp(join(dir, 'out-'));
    const written = outputOf(
      await officeConvert(await item(source), out, 'excel-remove-formulas', '.xlsx', {}),
    );
    const { contentTypes } = await packageEntries(written);
    expect(contentTypes).toContain('spreadsheetml.sheet.main+xml');
    expect(await entryText(written, 'xl/worksheets/sheet1.xml')).not.toMatch(/<f[ >/]/);
    // The 6 must still be there as a number once its formula is gone.
    expect((await sheetRows(written))[1]).toEqual(['苹果', 3, 6]);
  });
});

describe('runTask with an Office-backed tool', () => {
  it('two inputs with the same stem give report.pdf and report (2).pdf; a bad input fails alone', async () => {
    const src = await mkdtemp(join(dir, 'src-'));
    const docx = await makeDocx(src, 'report.docx');
    const doc = join(src, 'report.doc');
    await runOffice('word-to-doc', docx, doc, {});
    const broken = join(src, 'broken.docx');
    await writeFile(broken, 'not a document');
    // Not created here, unlike the output folders above: the run has to make it.
    const out = join(dir, 'task-out');
    const results = await runTask({
      toolId: 'word-to-pdf',
      category: 'word',
      inputs: await describePaths([doc, broken, docx]),
      outputDir: out,
      options: { engine: 'auto' },
    });
    // Rows follow the input order. The .doc comes first and gets the plain name, the .docx finds
    // report.pdf taken and gets the numbered one, and the broken file between them has no output
    // and uses up no number.
    expect(results.map((r) => [r.success, r.output && basename(r.output)])).toEqual([
      [true, 'report.pdf'],
      [false, undefined],
      [true, 'report (2).pdf'],
    ]);
    expect(results[1].error).toMatch(/无法打开文档/);
  });
});
