// A PDF/A input is encrypted like any other; the row says the result is no longer PDF/A.
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { useTempDirs } from '../helpers/temp.js';
import { CORPUS, quorvane } from './helpers.js';

const tempDir = useTempDirs();
const exec = promisify(execFile);
const PDFA = join(CORPUS, 'pdf/021-pdfa_crazyones-pdfa.pdf');

describe('pdf-encrypt on a PDF/A file', () => {
  it('encrypts it, drops only the PDF/A claim from its metadata and notes that on the row', async () => {
    const dir = await tempDir();
    // Only the user password is set, and the checks below open the file with it.
    const rows = await quorvane('pdf-encrypt', [PDFA], join(dir, 'out'), { userPassword: 'pw-123' });
    expect(rows[0]).toMatchObject({
      success: true,
      message: '源文件为 PDF/A 文档；加密后的文件不再符合 PDF/A 标准',
    });
    const output = rows[0].output!;
    // Without the password pdftotext exits with an error. The rejected promise carries its error
    // output in the message, which is where the pattern finds the word.
    await expect(exec('pdftotext', [output, '-'])).rejects.toThrow(/password/i);
    const { stdout: text } = await exec('pdftotext', ['-upw', 'pw-123', output, '-'], { encoding: 'utf8' });
    expect(text).toContain('The Crazy Ones');
    const { stdout: meta } = await exec('pdfinfo', ['-upw', 'pw-123', '-meta', output], { encoding: 'utf8' });
    // The pdfaid properties are how a file declares itself PDF/A, so they must go. The Producer
    // entry checked next shows that the metadata was edited and not thrown away.
    expect(meta).not.toMatch(/pdfaid:(part|conformance)/);
    expect(meta).toContain('<pdf:Producer>GPL Ghostscript 10.00.0</pdf:Producer>');
    const { stdout: encryption } = await exec('qpdf', ['--password=pw-123', '--show-encryption', output], {
      encoding: 'utf8',
    });
    // Revision 6 of the standard security handler is the AES-256 encryption of PDF 2.0.
    expect(encryption).toContain('R = 6');
  });
});
