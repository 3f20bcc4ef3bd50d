// Office-backed tools driven through the real program on real documents, the results read back by
// programs nobody here wrote: pdfinfo, LibreOffice itself, msoffcrypto and libvips.
import { execFile } from 'node:child_process';
import { copyFile, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { promisify } from 'node:util';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TaskResult } from '../../app/src/shared/records.js';
import { useTempDirs } from '../helpers/temp.js';

/**
 * Feeds Office files in current and legacy formats to the built command and judges the output with
 * independent programs. A shared setup copies corpus files, derives the legacy Word and PowerPoint
 * ones with LibreOffice and records each path under a short key. Both test tables refer to those
 * keys or to functions, since they are built before the setup has run. One table expects success
 * and hands the written files to a check of its own; the other expects a single failed row with a
 * fixed message.
 */
const tempDir = useTempDirs();
const run = promisify(execFile);
const bin = join(import.meta.dirname, '../../bin/quorvane');
const CORPUS = join(import.meta.dirname, '../../../shared/corpus');
/**
 * One message covers damage, unsupported formats and passwords, so both failure cases below expect
 * the same text.
 */
const MSG_OPEN = '无法打开文档：文件已损坏、格式不受支持或受密码保护';

let src: string;
/**
 * Keyed by kind: docx, pptx, xlsx and xls are copies, doc and ppt are conversions, and damagedXls
 * is a cut file. Empty until the setup has finished.
 */
const inputs: Record<string, string> = {};

/** Legacy .doc and .ppt saved by LibreOffice itself, in a profile of their own. */
beforeAll(async () => {
  src = await mkdtemp(join(tmpdir(), 'quorvane-acceptance-'));
  const profile = join(src, 'profile');
  for (const [name, from] of [
    ['docx', 'docx/comments-rich-para.docx'],
    ['pptx', 'pptx/txt-font-props.pptx'],
    ['xlsx', 'sheets/formulae_test_simple.xlsx'],
    ['xls', 'sheets/text_and_numbers.xls'],
  ]) {
    inputs[name] = join(src, basename(from));
    // Work happens on copies, so neither the conversions nor the tools touch the corpus.
    await copyFile(join(CORPUS, from), inputs[name]);
  }
  // Has to follow the copying, because the sources are read from the entries filled there.
  for (const [ext, from] of [
    ['doc', inputs.docx],
    ['ppt', inputs.pptx],
  ]) {
    // With its own profile this soffice does not join an instance already running for the user.
    // The conversions are awaited one by one, as they share that profile.
    await run('soffice', [
      `-env:UserInstallation=file://${profile}`,
      '--headless',
      '--convert-to',
      ext,
      '--outdir',
      src,
      from,
    ]);
    // LibreOffice keeps the base name and changes the ending, so comments-rich-para.docx becomes
    // comments-rich-para.doc in the same folder.
    inputs[ext] = from.replace(/\.\w+$/, `.${ext}`);
  }
  inputs.damagedXls = join(src, 'damaged.xls');
  // Cutting the workbook to its first 8000 bytes leaves a file that begins like an .xls but is
  // incomplete.
  await writeFile(inputs.damagedXls, (await readFile(inputs.xls)).subarray(0, 8000));
}, 120_000);
afterAll(() => rm(src, { recursive: true, force: true }));

/**
 * Runs one tool and returns the exit status with the parsed rows. Each setting becomes a --set
 * pair, so find=Hello is passed as --set find=Hello.
 */
async function quorvane(tool: string, files: string[], out: string, settings: string[]) {
  const args = ['run', tool, ...files, '--output', out, ...settings.flatMap((s) => ['--set', s]), '--json'];
  try {
    const { stdout } = await run(bin, args, { encoding: 'utf8' });
    return { code: 0, rows: JSON.parse(stdout) as TaskResult[] };
  } catch (error) {
    // A non-zero status rejects, yet the rows are still on stdout and are parsed the same way. If
    // the program printed no JSON, the parse throws and the test fails there.
    const e = error as { code: number; stdout: string };
    return { code: e.code, rows: JSON.parse(e.stdout) as TaskResult[] };
  }
}

/** Each Office file converted to PDF by LibreOffice, then the PDF's page count from pdfinfo. */
async function pagesByLibreOffice(files: string[]): Promise<number[]> {
  const dir = await tempDir();
  const profile = await tempDir();
  // One soffice start converts all files together, in a new profile separate from the one used in
  // the setup.
  await run('soffice', [
    `-env:UserInstallation=file://${profile}`,
    '--headless',
    '--convert-to',
    'pdf',
    '--outdir',
    dir,
    ...files,
  ]);
  return Promise.all(files.map((f) => pdfPages(join(dir, basename(f).replace(/\.\w+$/, '.pdf')))));
}

async function pdfPages(pdf: string): Promise<number> {
  const { stdout } = await run('pdfinfo', [pdf], { encoding: 'utf8' });
  // The m flag lets ^ match at the "Pages:" line inside the output. Without such a line the result
  // is NaN, which fails both the equality checks and the n > 0 check.
  return Number(/^Pages:\s+(\d+)/m.exec(stdout)?.[1]);
}

async function encrypted(file: string): Promise<boolean> {
  const script =
    'import msoffcrypto,sys; print(msoffcrypto.OfficeFile(open(sys.argv[1],"rb")).is_encrypted())';
  // Python prints its booleans as True or False, followed by a newline that trim removes. The
  // system interpreter needs the msoffcrypto package; without it the command fails and the test
  // with it.
  return (await run('/usr/bin/python3', ['-c', script, file], { encoding: 'utf8' })).stdout.trim() === 'True';
}

/**
 * Opening is proved by a conversion that yields at least one page for each file.
 */
const opensInLibreOffice = async (files: string[]) =>
  expect((await pagesByLibreOffice(files)).every((n) => n > 0)).toBe(true);

describe('Office-backed tools through quorvane run', () => {
  // Each entry gives the tool, the keys of its inputs, its settings and the check for the written
  // files.
  it.each<[string, string[], string[], (files: string[]) => Promise<void>]>([
    [
      'word-to-pdf',
      ['docx', 'doc'],
      [],
      async (f) => expect(await Promise.all(f.map(pdfPages))).toEqual([1, 1]),
    ],
    ['word-watermark', ['docx', 'doc'], [], opensInLibreOffice],
    [
      'word-paragraph-replace',
      ['docx', 'doc'],
      ['find=Document text', 'replace=段落已换'],
      opensInLibreOffice,
    ],
    [
      'word-password-add',
      ['docx', 'doc'],
      ['password=Pw-1234'],
      async (f) => {
        expect(await Promise.all(f.map(encrypted))).toEqual([true, true]);
      },
    ],
    ['excel-replace', ['xlsx', 'xls'], ['find=Hello', 'replace=你好'], opensInLibreOffice],
    [
      'excel-to-jpg',
      ['xlsx', 'xls'],
      [],
      async (f) =>
        expect(await Promise.all(f.map(async (p) => (await sharp(p).metadata()).format))).toEqual([
          'jpeg',
          'jpeg',
        ]),
    ],
    ['powerpoint-body-format', ['pptx', 'ppt'], [], opensInLibreOffice],
    [
      'powerpoint-to-pdf',
      ['pptx', 'ppt'],
      [],
      async (f) => expect(await Promise.all(f.map(pdfPages))).toEqual([5, 5]),
    ],
  ])('%s on a current and a legacy file', async (tool, kinds, settings, check) => {
    const out = join(await tempDir(), 'out');
    const { code, rows } = await quorvane(
      tool,
      kinds.map((k) => inputs[k]),
      out,
      settings,
    );
    // Compared before the exit status so that a failing tool shows its error text in the test
    // report instead of a bare number.
    expect(rows.map((r) => [r.success, r.error])).toEqual(kinds.map(() => [true, undefined]));
    expect(code).toBe(0);
    // readdir promises no order, which is harmless here because each check expects the same value
    // for both files.
    const files = (await readdir(out)).map((f) => join(out, f));
    expect(files).toHaveLength(kinds.length);
    await check(files);
  });

  it.each([
    [
      'word-to-pdf',
      'a password-protected copy',
      async () => {
        // The locked copy comes from the program's own password tool and is then opened with no
        // password given. It keeps the input's file name in the output folder.
        const out = join(await tempDir(), 'locked');
        await quorvane('word-password-add', [inputs.docx], out, ['password=Pw-1234']);
        return join(out, basename(inputs.docx));
      },
    ],
    ['excel-to-pdf', 'a truncated .xls', async () => inputs.damagedXls],
  ])('%s fails %s with a clear message and exit status 1', async (tool, _what, make) => {
    const out = join(await tempDir(), 'out');
    const { code, rows } = await quorvane(tool, [await make()], out, []);
    expect(code).toBe(1);
    // Exactly one row, marked as failed and carrying the full message; extra text around it would
    // not pass.
    expect(rows.map((r) => [r.success, r.error])).toEqual([[false, MSG_OPEN]]);
  });
});
