/*
 * Checks how a raw error becomes the text a user reads: a Chinese headline, followed by the
 * original message as a detail line where there is one to keep. failureText does this for one
 * error and an optional file, and explainedRow for a failed result row, with its input as the
 * file. When a whole request fails, failingInputTracker tells from the progress notices which
 * input was being worked on.
 */
import { describe, expect, it } from 'vitest';
import { explainedRow, failingInputTracker, failureText } from '../../app/src/main/engine/failure-text.js';

describe('failure text', () => {
  // The full disk case has neither an error code nor a file, so the message text alone must be
  // enough to recognise it. The last case matches no known cause and gets a general headline that
  // just names the file.
  it.each<[string, unknown, string | undefined, string]>([
    [
      'an encrypted PDF',
      new Error('Input document to `PDFDocument.load` is encrypted.'),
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

  // What follows our own words and a colon moves to the detail line if it is another program's
  // text, but stays in the headline if it is a short value or a path. A path inside a system
  // message wins over the input: the file reported missing is 对照表.xlsx, not a.txt.
  it.each<[string, string, string | undefined, string[]]>([
    [
      "a library's advice to programmers is left out of the detail",
      'Input document to `PDFDocument.load` is encrypted. You can use `PDFDocument.load(..., { ignoreEncryption: true })` if you wish to load the document anyway.',
      '/in/机密.pdf',
      [
        '“机密.pdf”已设置密码保护，无法直接处理：请先在原程序中去除打开密码后再试',
        'Input document to `PDFDocument.load` is encrypted.',
      ],
    ],
    [
      'the missing file named by the system, not the input',
      "ENOENT: no such file or directory, open '/表格/对照表.xlsx'",
      '/in/a.txt',
      [
        '找不到“对照表.xlsx”：它可能已被移动、改名或删除',
        "ENOENT: no such file or directory, open '/表格/对照表.xlsx'",
      ],
    ],
    [
      "another program's output after our words",
      '文件对话框打开失败：Gtk-WARNING **: 05:01:02.123: cannot open display: :99',
      undefined,
      ['文件对话框打开失败', 'Gtk-WARNING **: 05:01:02.123: cannot open display: :99'],
    ],
    [
      'a library text after our words, with the input named',
      '无法读取 PDF：Failed to parse PDF document (line:0 col:0 offset=0)',
      '/in/x.pdf',
      ['无法读取 PDF（x.pdf）', 'Failed to parse PDF document (line:0 col:0 offset=0)'],
    ],
    ['a short value after our words', '不支持的格式：.xyz', '/in/a.xyz', ['不支持的格式：.xyz']],
    ['a path after our words', '找不到文件：/home/u/a.pdf', undefined, ['找不到文件：/home/u/a.pdf']],
  ])('%s', (_, message, file, lines) => {
    // Splitting into lines checks their number too: an expected list with one item means that no
    // detail line was added.
    expect(failureText(new Error(message), file).split('\n')).toEqual(lines);
  });

  it("leaves this program's own Chinese messages as they are", () => {
    // No headline is put in front of messages that are already Chinese. The third one starts with
    // Latin letters and still counts as ours, so the first character alone does not decide.
    expect(failureText(new Error('合并至少需要 2 个文件'))).toBe('合并至少需要 2 个文件');
    expect(failureText(new Error('“a.pdf”无法读取'))).toBe('“a.pdf”无法读取');
    expect(failureText(new Error('PDF 文件已损坏'))).toBe('PDF 文件已损坏');
    // A system text that only quotes a Chinese path is not one of ours.
    expect(
      failureText(new Error("ENOENT: no such file or directory, open '/in/报告.docx'")).split('\n'),
    ).toEqual([
      '找不到“报告.docx”：它可能已被移动、改名或删除',
      "ENOENT: no such file or directory, open '/in/报告.docx'",
    ]);
  });

  it('explains failed rows only', () => {
    const ok = { input: '/in/a.pdf', output: '/out/a.pdf', success: true };
    // toBe asks for the very same object: a successful row is handed back, not copied.
    expect(explainedRow(ok)).toBe(ok);
    expect(explainedRow({ input: '/in/a.pdf', success: false, error: 'No PDF header found' }).error).toBe(
      '“a.pdf”不是有效的 PDF 文件：文件可能已损坏，或扩展名与内容不符\nNo PDF header found',
    );
  });

  it("names the input a whole-request failure happened on from the run's notices", () => {
    const inputs = [{ path: '/in/a.pdf' }, { path: '/in/b.pdf' }, { path: '/in/c.pdf' }];
    const tracker = failingInputTracker(inputs);
    // With three inputs and no notice yet, nothing tells which one failed, so no file is named.
    expect(tracker.current).toBeUndefined();
    // The index works as the number of inputs finished, which is also the position of the next
    // one. After index 1 the current input is inputs[1], b.pdf, although the notice names a.pdf.
    tracker.observe({ index: 1, total: 3, name: 'a.pdf', state: 'done' });
    expect(tracker.current).toBe('/in/b.pdf');
    tracker.observe({ index: 2, total: 3, name: 'c.pdf', state: 'running' });
    expect(tracker.current).toBe('/in/c.pdf');
    tracker.observe({ index: 3, total: 3, name: 'c.pdf', state: 'done' });
    // Past the last input (the output is being written): no input is blamed.
    expect(tracker.current).toBeUndefined();
    // A single input needs no notice, as no other file could be the cause.
    expect(failingInputTracker([{ path: '/in/only.pdf' }]).current).toBe('/in/only.pdf');
  });
});
