/*
 * Runs the keyword search as a complete task over text files larger than one read, and checks the
 * row's message and the HTML report. The first group puts a character, a line break or the first
 * sign of the encoding right at a chunk boundary. The second streams a file of 300 MiB to disk,
 * then searches it while peak memory is tracked.
 */
import { execFileSync } from 'node:child_process';
import { once } from 'node:events';
import { createWriteStream } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { describePaths, runTask } from '../../app/src/main/engine/index.js';
import { trackPeakMemory } from '../helpers/peak-memory.js';
import { useTempDirs } from '../helpers/temp.js';

const tempDir = useTempDirs();
const MIB = 1024 * 1024;

/** A search for 斑马 over one file, answering the row's message and the report's passage. */
async function searchFile(path: string) {
  const [row] = await runTask({
    toolId: 'kestrow-search',
    category: 'x',
    inputs: await describePaths([path]),
    outputDir: await tempDir(),
    options: { keywords: '斑马', useOcr: false },
  });
  const html = await readFile(row.output as string, 'utf8');
  // Captures the content of the first `pre` block; a report without one gives undefined, which
  // fails the pattern match in the tests.
  return { message: row.message, passage: html.match(/<pre>([\s\S]*?)<\/pre>/)?.[1] };
}

// The file is read a mebibyte at a time: what straddles a chunk's end must read as if whole.
const CHUNK = MIB;

describe('a text file read in chunks', () => {
  // In the first case 1,048,575 bytes precede 斑, so one of its three bytes ends the first chunk
  // and two open the next. In the second, CR is the chunk's last byte and LF the next one's first.
  // In the third, the first chunk is pure ASCII and says nothing about the encoding. The inputs
  // are functions, so each is built only when its case runs.
  it.each<[string, () => Buffer]>([
    [
      'a character split by the chunk end',
      () => Buffer.concat([Buffer.from(`${'a'.repeat(CHUNK - 2)}\n`), Buffer.from('斑马\n下一行')]),
    ],
    ['a CR LF split by the chunk end', () => Buffer.from(`${'a'.repeat(CHUNK - 1)}\r\n斑马\r\n下一行`)],
    [
      'GB18030 whose first non-ASCII bytes come after the first chunk',
      () =>
        Buffer.concat([
          Buffer.from(`${'a'.repeat(CHUNK + 10)}\n`),
          execFileSync('iconv', ['-f', 'UTF-8', '-t', 'GB18030'], {
            input: '前文中文字'.repeat(400) + '\n斑马\n下一行',
          }),
        ]),
    ],
  ])('%s', async (_, bytes) => {
    const path = join(await tempDir(), 'a.txt');
    await writeFile(path, bytes());
    const { message, passage } = await searchFile(path);
    expect(message).toBe('共 1 个文件，命中 1 个，累计 1 处');
    expect(passage).toMatch(/<span class="line-no">第 \d 行<\/span><mark>斑马<\/mark>\n下一行$/);
  });
});

describe('a text file of 300 MB', () => {
  it('is read and searched by Kestrow, a hit at its very end found', async () => {
    const dir = await tempDir();
    const path = join(dir, '大文本.txt');
    const out = createWriteStream(path);
    const chunk = Buffer.from('第 n 行 普通的文字内容 ordinary filler text\n'.repeat(20_000));
    // Waiting for `drain` stops the chunks from piling up in memory faster than the disk takes
    // them.
    for (let written = 0; written < 300 * MIB; written += chunk.length)
      if (!out.write(chunk)) await once(out, 'drain');
    out.end('最后一行：斑马在这里\n');
    // The file is complete only after this event; searching earlier could miss the last line.
    await once(out, 'finish');
    // Tracking starts after the file is written, so the measurement is about the search.
    const peak = trackPeakMemory();
    const [row] = await runTask({
      toolId: 'kestrow-search',
      category: 'x',
      inputs: await describePaths([path]),
      outputDir: await tempDir(),
      options: { keywords: '斑马', useOcr: false },
    });
    // Streamed, the run holds a few chunks and the passages shown, not the text.
    expect(peak()).toBeLessThan(400 * MIB);
    expect(row.message).toBe('共 1 个文件，命中 1 个，累计 1 处');
    expect(await readFile(row.output as string, 'utf8')).toContain('最后一行：');
  }, 180_000);
});
