// A damaged PDF that PDF readers still open is repaired before a PDF tool works on it.
import { execFile } from 'node:child_process';
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { useTempDirs } from '../helpers/temp.js';
import { CORPUS, quorvane } from './helpers.js';

const tempDir = useTempDirs();
const exec = promisify(execFile);
// Its trailer names no catalogue and its page tree object is missing. Three page objects remain
// (poppler's reconstruction adds a fourth of size 0 × 0), and their fonts are unreachable for poppler.
const DAMAGED = join(CORPUS, 'pdf/017-unreadable-meta-data_unreadablemetadata.pdf');
const MSG_REPAIRED = '原文件已损坏，已自动修复后处理，请核对结果';

const pages = async (pdf: string): Promise<number> =>
  Number(/Pages:\s+(\d+)/.exec((await exec('pdfinfo', [pdf], { encoding: 'utf8' })).stdout)?.[1]);
const text = async (pdf: string): Promise<string> =>
  (await exec('pdftotext', [pdf, '-'], { encoding: 'utf8', maxBuffer: 64 << 20 })).stdout.replace(/\s+/g, '');

describe('damaged PDF inputs', () => {
  it.each([
    ['pdf-rotate', { angle: '90' }, 3],
    ['pdf-watermark', { text: '内部资料' }, 3],
    ['pdf-extract', { range: '2-3' }, 2],
  ])('%s repairs the input, says so, and keeps its pages and text', async (tool, settings, expected) => {
    const dir = await tempDir();
    const rows = await quorvane(tool, [DAMAGED], join(dir, 'out'), settings);
    expect(rows[0]).toMatchObject({ success: true, message: MSG_REPAIRED });
    expect(await pages(rows[0].output!)).toBe(expected);
    expect(await text(rows[0].output!)).toContain('RotaryPotentiometer');
  });

  it('pdf-split writes one readable file per page of the repaired input', async () => {
    const dir = await tempDir();
    const out = join(dir, 'out');
    const rows = await quorvane('pdf-split', [DAMAGED], out);
    expect(rows[0]).toMatchObject({ success: true, message: MSG_REPAIRED });
    const folder = rows[0].output!;
    const files = await readdir(folder);
    expect(files).toHaveLength(3);
    for (const file of files) expect(await pages(join(folder, file))).toBe(1);
  });

  it('a file that is no PDF at all still fails as damaged', async () => {
    const dir = await tempDir();
    const input = join(dir, 'cut.pdf');
    await exec('sh', ['-c', `head -c 3000 "${DAMAGED}" > "${input}"`]);
    const rows = await quorvane('pdf-rotate', [input], join(dir, 'out'), { angle: '90' });
    expect(rows[0].success).toBe(false);
  });
});
