// Mail merge, Word merge, folder pictures and picture export driven through the built program,
// the outputs read back by python-docx, LibreOffice and pdftotext.
import { execFile } from 'node:child_process';
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import JSZip from 'jszip';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import type { TaskResult } from '../../app/src/shared/records.js';
import { csv, splitTemplate } from '../helpers/merge-inputs.js';
import { pdfText, python } from '../helpers/office-actions.js';
import { useTempDirs } from '../helpers/temp.js';

const tempDir = useTempDirs();
const run = promisify(execFile);
const bin = join(import.meta.dirname, '../../bin/quorvane');
const CORPUS = join(import.meta.dirname, '../../../shared/corpus/docx');

/**
 * Each setting gets a flag of its own: ['a=1', 'b=2'] becomes --set a=1 --set b=2. The files come
 * straight after the tool name, in the order given.
 */
async function quorvane(tool: string, files: string[], out: string, settings: string[] = []) {
  const args = ['run', tool, ...files, '--output', out, ...settings.flatMap((s) => ['--set', s]), '--json'];
  try {
    const { stdout } = await run(bin, args, { encoding: 'utf8' });
    return { code: 0, rows: JSON.parse(stdout) as TaskResult[], stderr: '' };
  } catch (error) {
    const failure = error as { code: number; stdout: string; stderr: string };
    // Rows are kept on failure too, because a run in which just some inputs fail exits with 1 and
    // still prints its JSON. Empty stdout gives no rows, as JSON.parse would throw on an empty
    // string.
    return {
      code: failure.code,
      rows: failure.stdout ? (JSON.parse(failure.stdout) as TaskResult[]) : [],
      stderr: failure.stderr,
    };
  }
}

describe('through the program', () => {
  it('word-mail-merge writes one PDF and one DOCX per row and the list', async () => {
    const dir = await tempDir();
    const template = await splitTemplate(dir, '录取通知.docx');
    const data = await csv(dir, [
      ['姓名', '部门'],
      ['张三', '销售部'],
      ['李四', '研发部'],
    ]);
    const out = join(dir, 'out');
    // The pattern joins the row number and the name column, so the first data row, 张三, yields
    // 1-张三, once as .docx and once as .pdf.
    const { code, rows } = await quorvane('word-mail-merge', [template], out, [
      `dataFile=${data}`,
      'outputFormat=both',
      'fileNamePattern={{序号}}-{{姓名}}',
    ]);
    expect(code).toBe(0);
    // The result has one row per template, not per data row, and its output is the folder that
    // holds the merged files.
    expect(rows).toEqual([{ input: template, output: join(out, '录取通知-邮件合并'), success: true }]);
    const folder = join(out, '录取通知-邮件合并');
    // The order of readdir is not guaranteed, so both sides go through the same sort before they
    // are compared.
    expect((await readdir(folder)).sort()).toEqual(
      ['1-张三.docx', '1-张三.pdf', '2-李四.docx', '2-李四.pdf', '邮件合并生成清单.csv'].sort(),
    );
    expect(await pdfText(join(folder, '2-李四.pdf'))).toContain('尊敬的李四：您的部门是研发部');
    const text = await python('import sys, docx; print(docx.Document(sys.argv[1]).paragraphs[0].text)', [
      join(folder, '1-张三.docx'),
    ]);
    // The table has just the columns 姓名 and 部门, so nothing but a space is expected after 备注. The
    // trim removes the newline that Python's print adds.
    expect(text.trim()).toBe('尊敬的张三：您的部门是销售部，备注 。');
  });

  it('word-mail-merge fails the request on a missing table with exit status 2', async () => {
    const dir = await tempDir();
    const template = await splitTemplate(dir);
    // Nothing creates none.xlsx in the fresh folder, so the path is well formed but leads to no
    // file.
    const { code, stderr } = await quorvane('word-mail-merge', [template], join(dir, 'out'), [
      `dataFile=${join(dir, 'none.xlsx')}`,
    ]);
    expect(code).toBe(2);
    expect(stderr).toContain('请选择有效的 Excel 或 CSV 数据表');
  });

  it('word-merge, word-insert-folder-images and word-export-images on corpus documents', async () => {
    const dir = await tempDir();
    const out = join(dir, 'out');
    // The order matters later: parts[1], the document with images, supplies the expected picture
    // count.
    const parts = ['par-known-paragraphs.docx', 'having-images.docx', 'tbl-having-tables.docx'].map((n) =>
      join(CORPUS, n),
    );
    const merged = await quorvane('word-merge', parts, out, ['fileName=全部.docx']);
    expect(merged.code).toBe(0);
    expect(merged.rows[0].output).toBe(join(out, '全部.docx'));

    const doc = join(dir, '报告.docx');
    await writeFile(doc, await readFile(join(CORPUS, 'par-known-paragraphs.docx')));
    // The picture folder stands beside the document and has its name without the extension:
    // 报告.docx goes with 报告/. The corpus file is copied here so that such a folder can be put next
    // to it.
    await mkdir(join(dir, '报告'));
    await sharp({ create: { width: 640, height: 480, channels: 3, background: '#808080' } })
      .jpeg()
      .toFile(join(dir, '报告', '1.jpg'));
    const lonely = join(dir, '无图.docx');
    await writeFile(lonely, await readFile(join(CORPUS, 'default.docx')));
    const inserted = await quorvane('word-insert-folder-images', [doc, lonely], out);
    // One document succeeds and the other has no folder, which gives status 1, with a row for each
    // input in input order.
    expect(inserted.code).toBe(1);
    expect(inserted.rows).toEqual([
      { input: doc, output: join(out, '报告.docx'), success: true },
      { input: lonely, success: false, error: `未找到对应图片文件夹：${join(dir, '无图')}` },
    ]);

    // The inputs are outputs of the two earlier steps, so this call must come after both the merge
    // and the insertion.
    const exported = await quorvane(
      'word-export-images',
      [join(out, '全部.docx'), join(out, '报告.docx')],
      out,
    );
    expect(exported.code).toBe(0);
    const counts = await Promise.all(
      exported.rows.map(
        async (row) => Object.keys((await JSZip.loadAsync(await readFile(row.output!))).files).length,
      ),
    );
    // The expected count is taken from the source document instead of being written down. The
    // merged file must give exactly this many pictures, so the other two parts add none, and the
    // second document gives just the inserted 1.jpg.
    const inHaving = Object.keys((await JSZip.loadAsync(await readFile(parts[1]))).files).filter((n) =>
      n.startsWith('word/media/'),
    ).length;
    expect(counts).toEqual([inHaving, 1]);
  });
});
