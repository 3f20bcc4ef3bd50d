/*
 * Runs the office worker as a separate process, and feeds old binary .doc and .ppt files to the
 * editing actions. The worker helper starts the program with command-line arguments and optional
 * standard input, then returns its exit code and the JSON reply from its output. The legacy tests
 * call the handlers directly, after LibreOffice has turned a corpus file into the old format.
 */
import { spawn } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { callBridge } from '../../app/src/core/libreoffice/bridge.js';
import { powerpointBodyFormat } from '../../app/src/workers/office/powerpoint/powerpoint-body-format.js';
import { wordFormat } from '../../app/src/workers/office/word/word-format.js';
import { corpus, part, python, run, toPdf } from '../helpers/office-actions.js';
import { useTempDirs } from '../helpers/temp.js';

const tempDir = useTempDirs();
/**
 * Two levels above this directory lies the project root, where the worker is started so that its
 * loader can be resolved.
 */
const ROOT = join(import.meta.dirname, '..', '..');

function worker(
  args: string[],
  stdin?: string,
): Promise<{ code: number | null; reply: Record<string, unknown> }> {
  return new Promise((resolve, reject) => {
    // The TypeScript source is run directly through the tsx loader, with the same Node binary that
    // runs the tests.
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', join(ROOT, 'app/src/workers/office/main.ts'), ...args],
      {
        cwd: ROOT,
        stdio: ['pipe', 'pipe', 'pipe'],
      },
    );
    let out = '';
    child.stdout.on('data', (c: Buffer) => {
      out += c.toString();
    });
    child.on('error', reject);
    // Waits for close and not for exit, because output may still arrive after the process has
    // ended. The last line alone is parsed, so other lines printed before the reply do no harm.
    child.on('close', (code) => {
      const last = out.trim().split('\n').pop() ?? '{}';
      resolve({ code, reply: JSON.parse(last) as Record<string, unknown> });
    });
    // Standard input is ended even when there is nothing to send, so a worker reading it meets the
    // end and does not wait forever.
    child.stdin.end(stdin ?? '');
  });
}

describe('editing actions through the worker program', () => {
  it('takes the password from standard input and the watermark text as -WatermarkText', async () => {
    const dir = await tempDir();
    const locked = join(dir, 'locked.docx');
    // The password travels as JSON on standard input and does not appear among the arguments,
    // which other processes could list. Its mix of Chinese characters and a space also tests the
    // encoding.
    const secret = await worker(
      [
        '-Action',
        'word-password-add',
        '-InputPath',
        corpus('docx/test.docx'),
        '-OutputPath',
        locked,
        '-Engine',
        'auto',
        '-SecretsFrom',
        'stdin',
      ],
      JSON.stringify({ Password: '口令 42' }),
    );
    expect(secret).toEqual({ code: 0, reply: { success: true } });
    // A Python library opens the result, so the encryption is not judged by the program that wrote
    // it.
    expect(
      (
        await python(
          "import msoffcrypto,sys; f=msoffcrypto.OfficeFile(open(sys.argv[1],'rb')); f.load_key(password=sys.argv[2]); print(f.is_encrypted())",
          [locked, '口令 42'],
        )
      ).trim(),
    ).toBe('True');

    const marked = join(dir, 'marked.docx');
    const watermark = await worker([
      '-Action',
      'word-watermark',
      '-InputPath',
      corpus('docx/test.docx'),
      '-OutputPath',
      marked,
      '-WatermarkText',
      '草稿',
    ]);
    expect(watermark).toEqual({ code: 0, reply: { success: true } });
    // Needs the file locked in the first step. A refusal must come back as exit code 1 together
    // with a readable reply, not as a crash without JSON.
    const wrong = await worker(
      [
        '-Action',
        'word-password-remove',
        '-InputPath',
        locked,
        '-OutputPath',
        join(dir, 'x.docx'),
        '-SecretsFrom',
        'stdin',
      ],
      JSON.stringify({ Password: 'nope' }),
    );
    expect(wrong).toEqual({ code: 1, reply: { success: false, error: '密码错误，无法打开文档' } });
  });
});

describe('legacy inputs', () => {
  // Each row names the part in which the new font should appear: the styles for Word, the slide
  // itself for PowerPoint.
  it.each([
    {
      source: 'docx/par-known-paragraphs.docx',
      legacy: 'doc',
      filter: 'MS Word 97',
      handler: wordFormat,
      main: 'word/styles.xml',
      expected: 'w:eastAsia="Noto Sans CJK SC"',
    },
    {
      source: 'pptx/txt-text.pptx',
      legacy: 'ppt',
      filter: 'MS PowerPoint 97',
      handler: powerpointBodyFormat,
      main: 'ppt/slides/slide1.xml',
      expected: 'typeface="Noto Sans CJK SC"',
    },
  ])(
    'edits a .$legacy after LibreOffice stored it as Office Open XML',
    async ({ source, legacy, filter, handler, main, expected }) => {
      const dir = await tempDir();
      const input = join(dir, `in.${legacy}`);
      // The legacy file is made on the spot from a modern corpus file, using the LibreOffice
      // export filter of the row.
      const made = await callBridge({
        op: 'convert',
        input: corpus(source),
        output: input,
        filter,
        timeoutMs: 60_000,
      });
      expect(made.ok).toBe(true);
      // These four bytes open an OLE compound file, the container of the old binary formats. They
      // prove that the input is not a zip package that merely has a .doc or .ppt name.
      expect((await readFile(input)).subarray(0, 4).toString('hex')).toBe('d0cf11e0');
      // Adding an x gives the modern extension: doc becomes docx and ppt becomes pptx.
      const output = join(dir, `out.${legacy}x`);
      await run(handler, input, output, { FontName: 'Noto Sans CJK SC' });
      expect(await part(output, main)).toContain(expected);
      await toPdf(output);
    },
  );
});
