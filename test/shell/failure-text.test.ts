/*
 * Pins down how raw errors become texts for the user. A recognised error gets a Chinese headline,
 * with the original message kept on the line below, while messages the program already wrote in
 * Chinese pass through untouched. The same wording is applied to failed result rows, and a tracker
 * fed with progress notices works out which input a failure of the whole request belongs to.
 */
import { describe, expect, it } from 'vitest';
import { explainedRow, failingInputTracker, failureText } from '../../app/src/main/shell/failure-text.js';

describe('failure text', () => {
  // Each row gives the error, the path being processed and the expected headline. The headline
  // shows only the last part of the path, so /in/a.pdf appears as “a.pdf”; the full-disk row has
  // no path and names no file.
  it.each<[string, unknown, string | undefined, string]>([
    [
      'an encrypted PDF',
      new Error('Input document to `PDFDocument.load` is encrypted. You can use ...'),
      '/in/机密.pdf',
      '“机密.pdf”已设置密码保护，无法直接处理：请先在原程序中去除打开密码后再试',
    ],
    [
      'no PDF header',
      new Error('Failed to parse PDF document (line:0 col:0 offset=0): No PDF header found'),
      '/in/a.pdf',
      '“a.pdf”不是有效的 PDF 文件：文件可能已损坏，或扩展名与内容不符',
    ],
    [
      'a missing file',
      Object.assign(new Error("ENOENT: no such file or directory, open '/in/b.docx'"), { code: 'ENOENT' }),
      '/in/b.docx',
      '找不到“b.docx”：它可能已被移动、改名或删除',
    ],
    [
      'a copy into itself',
      new Error("Cannot copy '/in/d' to a subdirectory of self '/in/d/out'"),
      '/in/d',
      '不能把“d”复制到它自己里面：请另选一个不在源文件夹内的输出文件夹',
    ],
    [
      'a full disk',
      new Error('ENOSPC: no space left on device, write'),
      undefined,
      '磁盘空间不足：请清理空间或换一个输出文件夹后重试',
    ],
    ['anything else', new Error('Unexpected token < in JSON'), '/in/c.xlsx', '处理“c.xlsx”时出错'],
  ])('leads %s with Chinese and keeps the original as the detail line', (_, error, file, headline) => {
    expect(failureText(error, file)).toBe(`${headline}\n${(error as Error).message}`);
  });

  it("leaves this program's own Chinese messages as they are", () => {
    expect(failureText(new Error('合并至少需要 2 个文件'))).toBe('合并至少需要 2 个文件');
    expect(failureText(new Error('“a.pdf”无法读取'))).toBe('“a.pdf”无法读取');
    // Begins with Latin letters, so a Chinese message cannot be recognised by its first character
    // alone.
    expect(failureText(new Error('PDF 文件已损坏'))).toBe('PDF 文件已损坏');
    // A system text that only quotes a Chinese path is not one of ours.
    expect(
      failureText(new Error("ENOENT: no such file or directory, open '/in/报告.docx'")).split('\n'),
    ).toEqual([
      '找不到文件：它可能已被移动、改名或删除',
      "ENOENT: no such file or directory, open '/in/报告.docx'",
    ]);
  });

  it('explains failed rows only', () => {
    const ok = { input: '/in/a.pdf', output: '/out/a.pdf', success: true };
    // Checks for the same object, not merely an equal one: a successful row is handed back without
    // being copied.
    expect(explainedRow(ok)).toBe(ok);
    expect(explainedRow({ input: '/in/a.pdf', success: false, error: 'No PDF header found' }).error).toBe(
      '“a.pdf”不是有效的 PDF 文件：文件可能已损坏，或扩展名与内容不符\nNo PDF header found',
    );
  });

  it("names the input a whole-request failure happened on from the run's notices", () => {
    const inputs = [{ path: '/in/a.pdf' }, { path: '/in/b.pdf' }, { path: '/in/c.pdf' }];
    const tracker = failingInputTracker(inputs);
    // With three inputs and no notice yet, there is no telling which one failed. A single input,
    // as in the last check, is named from the start.
    expect(tracker.current).toBeUndefined();
    // Once input 1 is done, a failure is put down to the next one, b.pdf.
    tracker.observe({ index: 1, total: 3, name: 'a.pdf', state: 'done' });
    expect(tracker.current).toBe('/in/b.pdf');
    tracker.observe({ index: 2, total: 3, name: 'c.pdf', state: 'running' });
    expect(tracker.current).toBe('/in/c.pdf');
    tracker.observe({ index: 3, total: 3, name: 'c.pdf', state: 'done' });
    // Past the last input (the output is being written): no input is blamed.
    expect(tracker.current).toBeUndefined();
    expect(failingInputTracker([{ path: '/in/only.pdf' }]).current).toBe('/in/only.pdf');
  });
});
