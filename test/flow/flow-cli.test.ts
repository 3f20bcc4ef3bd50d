/*
 * Drives the `quorvane` command as a separate process and judges it by its exit code, its output
 * streams and the files it leaves. `flowFile` writes a flow to disk, `quorvane` runs the command
 * on it, and the tests read results from stdout and progress or refusals from stderr. Code 0 means
 * success, 1 that an input failed during a run, and 2 that the request or the flow was refused.
 * Finished PDFs are opened again to check their text or rotation.
 */
import { execFile } from 'node:child_process';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { PDFDocument } from '@cantoo/pdf-lib';
import { describe, expect, it } from 'vitest';
import type { FlowRunResult } from '../../app/src/shared/flow/index.js';
import { useOwnOfficeState } from '../helpers/office-state.js';
import { useTempDirs } from '../helpers/temp.js';
import { writeDocx } from '../helpers/word-documents.js';

useOwnOfficeState();
const tempDir = useTempDirs();
const bin = join(import.meta.dirname, '../../bin/quorvane');
const run = promisify(execFile);

/**
 * `execFile` rejects when the command exits with a non-zero code, but puts the code and both
 * streams on the error. Turning that into an ordinary result lets tests of refusals read it like a
 * success.
 */
async function quorvane(
  args: string[],
  env: NodeJS.ProcessEnv = process.env,
): Promise<{ code: number; stdout: string; stderr: string }> {
  try {
    const { stdout, stderr } = await run(bin, args, { encoding: 'utf8', env });
    return { code: 0, stdout, stderr };
  } catch (error) {
    const e = error as { code: number; stdout: string; stderr: string };
    return { code: e.code, stdout: e.stdout, stderr: e.stderr };
  }
}

/**
 * A string is written untouched, which is how the malformed and oversized files are made. For
 * objects, `JSON.stringify` drops undefined fields, so a step built without options has no
 * `options` key on disk.
 */
async function flowFile(dir: string, flow: unknown): Promise<string> {
  const path = join(dir, 'flow.quorvane-flow.json');
  await writeFile(path, typeof flow === 'string' ? flow : JSON.stringify(flow));
  return path;
}

/** The text poppler reads from a PDF, without the blanks and line breaks its layout puts between glyphs. */
async function pdfText(path: string): Promise<string> {
  const { stdout } = await run('pdftotext', [path, '-'], { encoding: 'utf8' });
  return stdout.replace(/\s+/g, '');
}

/**
 * The first step has no `options`, so these runs also cover a step that leaves them out.
 */
const THREE_STEPS = {
  name: '合并加水印',
  steps: [
    { toolId: 'word-to-pdf' },
    { toolId: 'pdf-merge', options: { fileName: '全部.pdf' } },
    { toolId: 'pdf-watermark', options: { text: 'FLOWMARK 内部', size: 40 } },
  ],
};

describe('quorvane flow run', () => {
  it('turns three Word documents into one merged, watermarked PDF and leaves no temporary folder', async () => {
    const src = await tempDir();
    const temp = await tempDir();
    const out = join(await tempDir(), 'out');
    const docs = [];
    for (const name of ['甲', '乙', '丙']) {
      docs.push(await writeDocx(join(src, `${name}.docx`), [{ text: `Document ${name} alpha` }]));
    }
    const flow = await flowFile(src, THREE_STEPS);
    // `out` does not exist yet, so the command has to create it. `TMPDIR` points the child at a
    // private folder whose leftovers can be listed afterwards.
    const result = await quorvane(['flow', 'run', flow, ...docs, '--output', out, '--json'], {
      ...process.env,
      TMPDIR: temp,
    });
    expect(result.stderr).toContain('第 3/3 步 PDF 添加文字水印');
    expect(result.code).toBe(0);
    // Progress goes to stderr, so stdout holds nothing but JSON and can be parsed whole.
    const answer = JSON.parse(result.stdout) as FlowRunResult;
    expect(answer.steps.map((step) => [step.toolId, step.results.length])).toEqual([
      ['word-to-pdf', 3],
      ['pdf-merge', 1],
      ['pdf-watermark', 1],
    ]);
    // Earlier steps' rows name the queued documents and what they handed on, not a removed path.
    expect(answer.steps[0]?.results[1]).toMatchObject({
      input: docs[1],
      output: '',
      message: '中间结果：乙.pdf',
    });
    // The merge names its file `全部.pdf` and the watermark step adds `-水印` before the extension.
    // The single row lists all three documents as its input, joined by line breaks.
    const final = join(out, '全部-水印.pdf');
    expect(answer.results).toEqual([{ input: docs.join('\n'), output: final, success: true }]);
    expect(await readdir(out)).toEqual(['全部-水印.pdf']);
    // The mark follows the text of each document, so all three were stamped and the queue order
    // survived the merge.
    expect(await pdfText(final)).toBe(
      'Document甲alphaFLOWMARK内部Document乙alphaFLOWMARK内部Document丙alphaFLOWMARK内部',
    );
    // LibreOffice keeps its own lock files there; the run's folder is gone.
    expect((await readdir(temp)).filter((name) => name.startsWith('quorvane-'))).toEqual([]);
  });

  it('stops an input at the step it fails, names that step, and takes the others on; every step kept when asked', async () => {
    const src = await tempDir();
    const out = join(await tempDir(), 'out');
    const good = [];
    for (const name of ['a', 'b']) {
      const pdf = await PDFDocument.create();
      pdf.addPage([200, 200]);
      const path = join(src, `${name}.pdf`);
      await writeFile(path, await pdf.save());
      good.push(path);
    }
    const broken = join(src, 'broken.pdf');
    // The extension is right but the content is not a PDF, so the failure comes in step 1 and not
    // as a refusal of the whole run.
    await writeFile(broken, 'not a pdf at all');
    const flow = await flowFile(src, {
      name: '旋转加水印',
      steps: [{ toolId: 'pdf-rotate', options: { angle: '180' } }, { toolId: 'pdf-watermark' }],
    });
    const result = await quorvane([
      'flow',
      'run',
      flow,
      good[0] as string,
      broken,
      good[1] as string,
      '--output',
      out,
      '--every-step',
      '--json',
    ]);
    expect(result.code).toBe(1);
    const answer = JSON.parse(result.stdout) as FlowRunResult;
    // The broken file was queued second, yet its row comes first: inputs that stopped early
    // precede the final results.
    expect(answer.results.map((row) => [row.input, row.success])).toEqual([
      [broken, false],
      [good[0], true],
      [good[1], true],
    ]);
    expect(answer.results[0]?.error).toMatch(/^第 1 步「旋转 PDF 页面」：/);
    expect(answer.steps[1]?.results).toHaveLength(2);
    const kept = join(out, '1-旋转 PDF 页面');
    expect((await readdir(kept)).sort()).toHaveLength(2);
    // Skips the failed row. The watermarked files still show the 180° rotation, so step 2 worked
    // on step 1's output and not on the original inputs.
    for (const row of answer.results.slice(1)) {
      const pdf = await PDFDocument.load(await readFile(row.output ?? ''));
      expect(pdf.getPage(0).getRotation().angle).toBe(180);
    }
  });

  it('refuses a run without an output folder or files with status 2', async () => {
    const src = await tempDir();
    const flow = await flowFile(src, THREE_STEPS);
    // `x.docx` is never written, so this also shows that a missing output folder is reported ahead
    // of a missing input.
    expect(await quorvane(['flow', 'run', flow, join(src, 'x.docx')])).toMatchObject({
      code: 2,
      stderr: '请先选择输出文件夹（--output DIR）\n',
    });
    expect(await quorvane(['flow', 'run', flow, '--output', src])).toMatchObject({
      code: 2,
      stderr: '请指定要处理的文件\n',
    });
  });
});

describe('quorvane flow check', () => {
  it('accepts a sound flow and lists its steps', async () => {
    const flow = await flowFile(await tempDir(), THREE_STEPS);
    expect(await quorvane(['flow', 'check', flow])).toEqual({
      code: 0,
      stdout:
        '任务流「合并加水印」可以运行，共 3 步：\n  1. word-to-pdf\n  2. pdf-merge\n  3. pdf-watermark\n',
      stderr: '',
    });
  });

  const step = (toolId: string, options?: unknown) => ({ name: '坏', steps: [{ toolId, options }] });
  // In the later-format case `THREE_STEPS` has no `format` of its own, so the spread leaves 9 in
  // place. The huge file holds 1,048,576 padding characters, which exceeds 1 MB once the JSON
  // around them is added. Its step list is empty too, yet the size is what gets reported.
  const cases: Array<[string, unknown, string]> = [
    ['malformed JSON', '{"name": "坏", "steps": [', '任务流文件不是有效的 JSON'],
    ['not an object', '[1, 2]', '任务流文件格式不正确：应是一个 JSON 对象'],
    ['a later format', { format: 9, ...THREE_STEPS }, '任务流文件的版本 9 不受支持'],
    ['no name', { steps: THREE_STEPS.steps }, '任务流缺少名称'],
    ['no steps', { name: '空', steps: [] }, '任务流至少需要一个步骤'],
    [
      'a step without tool',
      { name: '坏', steps: [{ options: {} }] },
      '第 1 步格式不正确：缺少工具 ID（toolId）',
    ],
    ['an unknown tool', step('pdf-shred'), '第 1 步「pdf-shred」：没有这个工具'],
    ['an unavailable tool', step('excel-to-numbers'), '第 1 步「Excel 转换为 Numbers 表格」：该工具暂不可用'],
    ['a tool without a queue', step('folder-batch-create'), '该工具不能用于任务流'],
    ['an unknown option', step('pdf-watermark', { colour: 'red' }), '工具 pdf-watermark 没有设置项 colour'],
    [
      'a number out of range',
      step('pdf-watermark', { size: 1000 }),
      '设置项 size（文字大小）应在 8 到 144 之间：1000',
    ],
    ['a number as text', step('pdf-watermark', { size: '40' }), '设置项 size（文字大小）必须是数字'],
    [
      'an unknown choice',
      step('pdf-watermark', { position: 'middle' }),
      '设置项 position（水印位置）只能是 center、top-left、bottom-right 之一：middle',
    ],
    ['a check box as text', step('name-replace', { ignoreCase: 'yes' }), '只能是 true 或 false'],
    ['options as a list', step('pdf-watermark', ['a']), '第 1 步「PDF 添加文字水印」的设置项应是一个对象'],
    [
      'a path in a file option',
      step('word-replace-images', { replacementImage: '/etc/passwd' }),
      '是文件路径，任务流不能指定文件',
    ],
    [
      'a merged PDF handed to a Word tool',
      { name: '坏', steps: [{ toolId: 'pdf-merge' }, { toolId: 'word-to-pdf' }] },
      '第 2 步「Word 转换为 PDF」不接受第 1 步「合并多个 PDF」输出的 .pdf 文件',
    ],
    [
      'a report handed on',
      { name: '坏', steps: [{ toolId: 'file-info' }, { toolId: 'pdf-merge' }] },
      '输出的是报告或文件夹，不能交给第 2 步「合并多个 PDF」',
    ],
    [
      'a huge file',
      `{"name": "大", "pad": "${'x'.repeat(1024 * 1024)}", "steps": []}`,
      '任务流文件过大（超过 1 MB），已拒绝读取',
    ],
  ];
  it.each(cases)('refuses %s with status 2 and says why', async (_, flow, message) => {
    const path = await flowFile(await tempDir(), flow);
    const result = await quorvane(['flow', 'check', path]);
    expect(result.code).toBe(2);
    expect(result.stdout).toBe('');
    expect(result.stderr).toContain(`任务流文件 ${path} 无法使用：`);
    expect(result.stderr).toContain(message);
  });

  it('refuses a missing file', async () => {
    const path = join(await tempDir(), 'none.json');
    const result = await quorvane(['flow', 'check', path]);
    expect(result.code).toBe(2);
    expect(result.stderr).toContain(`任务流文件 ${path} 无法使用：`);
  });
});
