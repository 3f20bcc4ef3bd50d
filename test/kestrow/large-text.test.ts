import { once } from 'node:events';
import { createWriteStream } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { describePaths, runTask } from '../../app/src/main/engine/index.js';
import { trackPeakMemory } from '../helpers/peak-memory.js';
import { useTempDirs } from '../helpers/temp.js';

const tempDir = useTempDirs();
const MIB = 1024 * 1024;

describe('a text file of 300 MB', () => {
  it('is read and searched by Kestrow, a hit at its very end found', async () => {
    const dir = await tempDir();
    const path = join(dir, '大文本.txt');
    const out = createWriteStream(path);
    const chunk = Buffer.from('第 n 行 普通的文字内容 ordinary filler text\n'.repeat(20_000));
    for (let written = 0; written < 300 * MIB; written += chunk.length)
      if (!out.write(chunk)) await once(out, 'drain');
    out.end('最后一行：斑马在这里\n');
    await once(out, 'finish');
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
