/*
 * Checks flows before anything runs: one function tells why a chain of steps cannot work, the
 * other validates a flow and returns its complete form. A sound chain gives undefined, a broken
 * one a message about two neighbouring steps. `chainOf` passes empty options, so its verdicts rest
 * on the tools alone.
 */
import { describe, expect, it } from 'vitest';
import { chainProblem, checkFlow } from '../../app/src/shared/flow/index.js';

const chainOf = (...toolIds: string[]) => chainProblem(toolIds.map((toolId) => ({ toolId, options: {} })));

describe('whether each step takes what the step before it writes', () => {
  it.each([
    ['word-to-pdf', 'pdf-split', 'pdf-watermark', 'pdf-encrypt'],
    ['name-affix', 'word-to-pdf'],
    ['excel-to-pdf', 'pdf-merge'],
    ['pdf-to-word', 'word-to-pdf'],
    ['word-to-docx', 'name-affix', 'word-merge'],
    ['pdf-watermark', 'file-info'],
  ])('lets %s → … run', (...steps) => {
    expect(chainOf(...steps)).toBeUndefined();
  });

  // `name-affix` passes on the type it receives, so step 3 is offered a .docx, yet the message
  // names its direct neighbour, step 2.
  it.each([
    [
      ['word-to-pdf', 'excel-to-pdf'],
      '第 2 步「Excel 转换为 PDF」不接受第 1 步「Word 转换为 PDF」输出的 .pdf 文件',
    ],
    [['word-to-docx', 'name-affix', 'pdf-merge'], '第 3 步「合并多个 PDF」不接受第 2 步'],
    [['word-to-pdf', 'folder-info'], '处理文件夹，不能接收第 1 步「Word 转换为 PDF」输出的文件'],
    [['word-gbt9704-check', 'word-to-pdf'], '输出的是报告或文件夹，不能交给第 2 步「Word 转换为 PDF」'],
  ])('refuses %j and names both steps', (steps, message) => {
    expect(chainOf(...steps)).toContain(message);
  });

  it('fills the options a flow leaves out with the tool defaults and keeps those it gives', () => {
    const flow = checkFlow({ name: ' 加水印 ', steps: [{ toolId: 'pdf-watermark', options: { size: 40 } }] });
    expect(flow).toEqual({
      name: '加水印',
      steps: [
        {
          toolId: 'pdf-watermark',
          options: { text: '仅供内部使用', size: 40, opacity: 0.18, position: 'center' },
        },
      ],
    });
  });
});
