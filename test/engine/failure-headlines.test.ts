/*
 * Runs the watermark tool on five PDF paths, four of which fail for different reasons, and checks
 * the error text of each result row. The errors are real ones from the PDF library and the file
 * system, so a change in their wording would show here.
 */
import { rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { describePaths, runTask } from '../../app/src/main/engine/index.js';
import { ENCRYPTED, makePdf } from '../helpers/pdf-inputs.js';
import { useTempDirs } from '../helpers/temp.js';

const tempDir = useTempDirs();

describe("the libraries' and the system's own texts", () => {
  it('get a Chinese headline naming the file and the cause, the original as a detail', async () => {
    const dir = await tempDir();
    const empty = join(dir, 'empty.pdf');
    await writeFile(empty, '');
    const text = join(dir, 'text.pdf');
    await writeFile(text, '只是一段文字');
    const gone = await makePdf(join(dir, 'gone.pdf'), 1);
    const good = await makePdf(join(dir, 'good.pdf'), 1);
    const inputs = await describePaths([empty, text, ENCRYPTED, gone, good]);
    // Deleted after describePaths has seen it, so the file goes missing during the run and not
    // while the inputs are gathered.
    await rm(gone);
    const rows = await runTask({
      toolId: 'pdf-watermark',
      category: 'pdf',
      inputs,
      outputDir: await tempDir(),
      options: { text: '样本' },
    });
    // Rows come in input order, and the good file at the end shows that earlier failures do not
    // stop the batch. The first two share one library error, but the empty file gets a headline of
    // its own. A dot does not match a line break, so each pattern also fixes where the detail line
    // begins.
    expect(rows.map((r) => r.error ?? 'ok')).toEqual([
      expect.stringMatching(/^无法处理“empty\.pdf”：文件为空（0 字节）\n.*No PDF header found/),
      expect.stringMatching(/^无法处理“text\.pdf”：不是有效的 PDF 文件.*\n.*No PDF header found/),
      expect.stringMatching(/^无法处理“005-.*\.pdf”：PDF 已设置密码.*\n.*is encrypted/),
      expect.stringMatching(/^无法读取“gone\.pdf”：文件或文件夹不存在.*\nENOENT/),
      'ok',
    ]);
  });
});
