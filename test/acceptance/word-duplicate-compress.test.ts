// The duplicate check and the compression through the built program, as scripts and users run them.
import { execFile } from 'node:child_process';
import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import type { TaskResult } from '../../app/src/shared/records.js';
import { useTempDirs } from '../helpers/temp.js';
import { photoJpeg, writeDocx } from '../helpers/word-documents.js';

/**
 * Each test below gets its own folder from this helper, so the sources and the out folder of one
 * run do not meet those of another.
 */
const tempDir = useTempDirs();
const run = promisify(execFile);
const bin = join(import.meta.dirname, '../../bin/quorvane');

/**
 * The promisified execFile rejects when the program exits with a status other than 0, and the
 * error carries that status and stderr. Turning it into a plain result lets a test assert on an
 * expected refusal without a try of its own. On failure rows is empty.
 */
async function quorvane(args: string[]) {
  try {
    const { stdout } = await run(bin, ['run', ...args, '--json'], { encoding: 'utf8' });
    return {
      code: 0,
      rows: JSON.parse(stdout) as (TaskResult & { stats?: { outputBytes: number } })[],
      stderr: '',
    };
  } catch (error) {
    const e = error as { code: number; stderr: string };
    return { code: e.code, rows: [], stderr: e.stderr };
  }
}

describe('word tools through quorvane run', () => {
  it('compresses on three threads and checks duplicates into one report', async () => {
    const dir = await tempDir();
    const picture = await photoJpeg(join(dir, 'p.jpg'), 2400, 1600, 5);
    // The same text and the same picture file go into both documents, at widths of 12 and 6 cm.
    // One shared paragraph and one shared picture are why the report must count exactly 1 group of
    // each kind further down.
    const text = '两份文件都有的这一段文字足够长，可以作为完全重复的段落出现在报告里。';
    const a = await writeDocx(join(dir, 'a.docx'), [{ text }, { picture, widthCm: 12 }]);
    const b = await writeDocx(join(dir, 'b.docx'), [{ text }, { picture, widthCm: 6 }]);
    const out = join(dir, 'out');

    const compressed = await quorvane([
      'word-compress',
      a,
      b,
      '--output',
      out,
      '--set',
      'batchConcurrency=3',
    ]);
    expect(compressed.code).toBe(0);
    expect(compressed.rows.map((r) => r.output)).toEqual([
      join(out, 'a-压缩.docx'),
      join(out, 'b-压缩.docx'),
    ]);
    // Rows are matched to sources by position, so this also relies on the result order being a,
    // then b, although three run at once.
    for (const [i, source] of [a, b].entries())
      expect(compressed.rows[i].stats!.outputBytes).toBeLessThan((await stat(source)).size / 2);

    const checked = await quorvane(['word-duplicate-check', a, b, '--output', out]);
    expect(checked.code).toBe(0);
    // Two inputs give one report, so its path is read from the first row alone.
    const html = await readFile(checked.rows[0].output!, 'utf8');
    expect(html).toMatch(/<strong>1<\/strong>完全重复文字组/);
    expect(html).toMatch(/<strong>1<\/strong>相同图片组/);

    // The command line refuses a lone document as the page does, before the tool runs.
    const alone = await quorvane(['word-duplicate-check', a, '--output', out]);
    expect(alone.code).toBe(2);
    expect(alone.stderr).toContain('查重至少需要 2 个文件');
  });
});
