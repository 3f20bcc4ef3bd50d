/*
 * Exports one short document through LibreOffice and checks the programs that read the result
 * before the conversion is reported as done. The first test compares the stored pdftotext reading
 * with a direct run; the others hand their own readers to exportDocument and look at the error,
 * the output file and the surviving processes. They share the folder and document made in
 * beforeAll, and job builds a request for each conversion.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pingBridge } from '../../app/src/core/libreoffice/bridge.js';
import { layOutInto, readLaidOut } from '../../app/src/core/libreoffice/laid-out-pdf.js';
import { exportDocument } from '../../app/src/core/libreoffice/office.js';
import { makeDocx, PAGE_BREAK } from '../helpers/office-inputs.js';
import { useOwnOfficeState } from '../helpers/office-state.js';

useOwnOfficeState();

let dir = '';
let docx = '';
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'quorvane-readers-'));
  docx = await makeDocx(dir, 'report.docx', PAGE_BREAK);
});
afterAll(() => rm(dir, { recursive: true, force: true }));

/**
 * The deadline counts from this call, so each conversion needs a fresh job; a reused one would
 * have part of its minute spent already.
 */
const job = (ms = 60_000) => ({
  inputPath: docx,
  params: new Map<string, string>(),
  deadline: Date.now() + ms,
});

/**
 * Probes with signal 0, which throws for a process that is gone.
 */
const alive = (pid: number): boolean => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

describe('programs that read a conversion before the bridge answers', () => {
  it("leaves poppler's reading of the laid-out PDF, as poppler reads it from the command line", async () => {
    const out = await mkdtemp(join(dir, 'laid-'));
    await layOutInto(job(), docx, out, true);
    const laid = await readLaidOut(out, true);
    const { stdout } = await promisify(execFile)(
      'pdftotext',
      ['-bbox-layout', '-enc', 'UTF-8', join(out, 'layout.pdf'), '-'],
      { encoding: 'utf8' },
    );
    expect(laid.boxes).toBe(stdout);
    // The page break in the document spreads it over two pages.
    expect(laid.boxes.match(/<page /g)).toHaveLength(2);
    expect(laid.boxes).toContain('Body');
    // One page, A4 at 100 dpi.
    expect(laid.raster?.subarray(0, 16).toString('latin1')).toMatch(/^P6\s+827\s+1170\s+255\s/);
    const plain = await mkdtemp(join(dir, 'plain-'));
    await layOutInto(job(), docx, plain, false);
    // The second layout may be stamped a second later; nothing else of it may differ.
    const undated = (boxes: string) => boxes.replace(/<meta name="CreationDate" content="[^"]*"\/>/, '');
    const again = await readLaidOut(plain, false);
    // Object.keys would list a raster key even if its value were undefined, so without the flag
    // the key itself must be absent.
    expect(Object.keys(again)).toEqual(['boxes']);
    expect(undated(again.boxes)).toBe(undated(laid.boxes));
  });

  it.each([
    ['a reader that fails, with its own words', [['sh', '-c', 'echo 读不了 >&2; exit 3']], '读不了'],
    ['a reader that fails silently, with its exit code', [['sh', '-c', 'exit 4']], 'sh 退出，代码 4'],
    [
      'a reader that is not installed, with the caller’s message',
      [['quorvane-no-such-reader']],
      '请安装读取程序',
    ],
  ])('fails the conversion for %s, and the instance stays up', async (_, readers, message) => {
    // There may be no running bridge yet, for example when this test runs alone; then there is no
    // earlier process id to compare with.
    const before = (await pingBridge())?.office;
    await expect(
      exportDocument(job(), docx, join(dir, 'failed.pdf'), 'writer_pdf_Export', {
        readers,
        readersMissing: '请安装读取程序',
      }),
    ).rejects.toThrow(message);
    const after = (await pingBridge())?.office;
    expect(after).toBeGreaterThan(0);
    if (before) expect(after).toBe(before);
    // The document's output is still written: only its reading failed.
    expect((await readFile(join(dir, 'failed.pdf'))).subarray(0, 5).toString()).toBe('%PDF-');
  });

  it('ends a reader that runs past the time limit, with all it started', async () => {
    // Warm first, so the short limit is spent on the reader, not on LibreOffice's start.
    await exportDocument(job(), docx, join(dir, 'warm.pdf'), 'writer_pdf_Export');
    const pids = join(dir, 'reader.pids');
    // The shell records its own id and that of the background sleep, then waits, so there are two
    // processes to end.
    const hang = `sleep 600 & echo $$ $! > '${pids}'; wait`;
    await expect(
      exportDocument(job(6000), docx, join(dir, 'slow.pdf'), 'writer_pdf_Export', {
        readers: [['sh', '-c', hang]],
      }),
    ).rejects.toThrow('超时');
    // A file holding "812 813" gives [812, 813].
    const started = (await readFile(pids, 'utf8')).trim().split(' ').map(Number);
    // Ended processes may take a moment to vanish: up to about five seconds for both.
    for (let i = 0; i < 50 && started.some(alive); i++) await sleep(100);
    expect(started.filter(alive)).toEqual([]);
  });
});
