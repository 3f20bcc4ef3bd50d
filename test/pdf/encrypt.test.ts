/*
 * Encrypts PDFs through the task engine and judges the result with outside readers: qpdf for the
 * algorithm and permission bits, poppler and pdf.js for what opens with which password. `encrypt`
 * runs a single input and returns its row with the output folder, so a refusal can also be checked
 * for files left behind. The last test covers the two places where an encrypted source is caught:
 * a look at the end of the file, then the load step.
 */
import { execFileSync } from 'node:child_process';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { openPdf } from '../../app/src/core/pdf-runtime/index.js';
import { runTask } from '../../app/src/main/engine/index.js';
import { detectPdfEncryption } from '../../app/src/main/tools/pdf/index.js';
import type { ToolOptions } from '../../app/src/shared/records.js';
import { ENCRYPTED, FOUR_PAGES, inputOf, makePdf, pageCount, tool } from '../helpers/pdf-inputs.js';
import { useTempDirs } from '../helpers/temp.js';

const tempDir = useTempDirs();

async function encrypt(path: string, options: ToolOptions) {
  const outputDir = await tempDir();
  const [result] = await runTask({
    toolId: 'pdf-encrypt',
    category: 'pdf',
    inputs: [await inputOf(path)],
    outputDir,
    options,
  });
  return { outputDir, result };
}

/** qpdf's permission lines, e.g. "print high resolution" → "allowed". */
function permissions(path: string, password: string): Record<string, string> {
  const report = tool('qpdf', ['--show-encryption', `--password=${password}`, path]);
  // Lines that don't end in one of the two verdicts, such as the revision, are skipped; the rest
  // become a map from the name of the right to its verdict.
  return Object.fromEntries([...report.matchAll(/^(.+): (allowed|not allowed)$/gm)].map((m) => [m[1], m[2]]));
}

function refuses(command: string, args: string[]): boolean {
  // execFileSync throws when the command exits with a non-zero status, so the outcome of the call
  // alone gives the answer and the output is dropped.
  try {
    execFileSync(command, args, { stdio: 'ignore' });
    return false;
  } catch {
    return true;
  }
}

describe('pdf-encrypt', () => {
  it('writes AES-256 revision 6 that poppler and pdf.js open only with the password', async () => {
    const { outputDir, result } = await encrypt(FOUR_PAGES, {
      userPassword: '开门 42',
      ownerPassword: 'owner',
    });
    const output = join(outputDir, '004-pdflatex-4-pages_pdflatex-4-pages-加密.pdf');
    expect(result).toMatchObject({ success: true, output });
    const report = tool('qpdf', ['--show-encryption', '--password=开门 42', output]);
    expect(report).toMatch(/^R = 6$/m);
    expect(report).toMatch(/^file encryption method: AESv3$/m);
    expect(report).toMatch(/^Supplied password is user password$/m);
    expect(tool('qpdf', ['--show-encryption', '--password=owner', output])).toMatch(/owner password/);
    expect(pageCount(output, '开门 42')).toBe(4);

    // Reading with the right password comes first as a control: it shows that the two refusals
    // after it come from the password and not from the file.
    expect(tool('pdftotext', ['-upw', '开门 42', output, '-'])).toContain('Hello, here is some text');
    expect(refuses('pdftotext', [output, '-'])).toBe(true);
    expect(refuses('pdftotext', ['-upw', 'wrong', output, '-'])).toBe(true);

    const opened = await openPdf(output, '开门 42');
    expect(opened.numPages).toBe(4);
    await opened.destroy();
    await expect(openPdf(output)).rejects.toThrow('No password given');
  });

  it.each([
    [
      'printing off, copying on',
      { allowPrinting: false, allowCopying: true, allowModifying: false },
      {
        'print low resolution': 'not allowed',
        'print high resolution': 'not allowed',
        'extract for any purpose': 'allowed',
        'extract for accessibility': 'allowed',
        'modify forms': 'allowed',
        'modify annotations': 'not allowed',
        'modify document assembly': 'not allowed',
        'modify other': 'not allowed',
      },
    ],
    [
      'printing on, copying off',
      { allowPrinting: true, allowCopying: false, allowModifying: false },
      {
        'print low resolution': 'allowed',
        'print high resolution': 'allowed',
        'extract for any purpose': 'not allowed',
        'modify forms': 'allowed',
        'modify annotations': 'not allowed',
      },
    ],
    [
      'modifying on',
      { allowCopying: true, allowModifying: true },
      {
        'print high resolution': 'allowed',
        'modify document assembly': 'allowed',
        'modify other': 'allowed',
        'modify annotations': 'not allowed',
      },
    ],
  ])('%s sets the permission bits as mapped', async (_, flags, expected) => {
    const dir = await tempDir();
    const source = await makePdf(join(dir, 'p.pdf'), 1);
    const { result } = await encrypt(source, { userPassword: 'u', ownerPassword: 'o', ...flags });
    // Rights missing from `expected` go unchecked. The table shows that forms stay fillable with
    // modifying off, that annotations stay barred with it on, and that printing is allowed when
    // its flag is left out.
    expect(permissions(result.output ?? '', 'u')).toMatchObject(expected);
  });

  it('uses the owner password for both when only it is given', async () => {
    const dir = await tempDir();
    const source = await makePdf(join(dir, 'o.pdf'), 1);
    // One password has to pass as both kinds, so the same report carries both lines below.
    const { result } = await encrypt(source, { userPassword: '', ownerPassword: 'solo' });
    const report = tool('qpdf', ['--show-encryption', '--password=solo', result.output ?? '']);
    expect(report).toMatch(/^Supplied password is user password$/m);
    expect(report).toMatch(/^Supplied password is owner password$/m);
  });

  // Two spaces count as a blank password, the same as nothing typed.
  it.each([
    ['both passwords blank', FOUR_PAGES, { userPassword: '  ', ownerPassword: '' }, '请填写打开密码'],
    ['an encrypted source', ENCRYPTED, { userPassword: 'x' }, '源 PDF 已加密，请先使用未加密的原始文件'],
  ])('refuses %s', async (_, source, options, message) => {
    const { outputDir, result } = await encrypt(source, options);
    expect(result).toMatchObject({ success: false, error: message });
    expect(await readdir(outputDir)).toEqual([]);
  });

  it('leaves an /Encrypt entry before the last 64 KiB to the load step, which refuses the file', async () => {
    const dir = await tempDir();
    // Each padding line has 9 bytes, so 8,000 of them add 72,000, more than the 65,536 bytes of
    // the examined tail.
    const padded = join(dir, 'padded.pdf');
    // Comment lines after the end marker push the trailer out of the examined tail.
    await writeFile(
      padded,
      Buffer.concat([await readFile(ENCRYPTED), Buffer.from('%padding\n'.repeat(8000))]),
    );
    expect(await detectPdfEncryption(ENCRYPTED)).toBe(true);
    expect(await detectPdfEncryption(padded)).toBe(false);
    const { result } = await encrypt(padded, { userPassword: 'x' });
    expect(result.success).toBe(false);
    // This wording differs from the message for a source caught early, which shows that the
    // refusal came from the later step.
    expect(result.error).toContain('is encrypted');
  });
});
