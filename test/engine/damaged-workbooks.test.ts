/*
 * Checks that a workbook which hangs the spreadsheet library ends in a time-out message instead of
 * blocking the run. A damaged copy of a corpus file is built the same way each time and used
 * twice: as a rename mapping table, where the whole task fails, and as one of two search inputs,
 * where only that file does. The time limit is set through the environment around all tests.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { describePaths, runTask } from '../../app/src/main/engine/index.js';
import { useTempDirs } from '../helpers/temp.js';

const tempDir = useTempDirs();
const CORPUS = join(import.meta.dirname, '..', '..', '..', 'shared', 'corpus');

/** The corpus workbook with three bits flipped where they make the spreadsheet library loop for ever. */
async function endlessWorkbook(path: string): Promise<void> {
  const bytes = Buffer.from(await readFile(join(CORPUS, 'sheets', 'LONumbers.xlsx')));
  // The fixed seed makes every run flip the same bits. The positions also depend on the file's
  // length, so another corpus file or seed may no longer cause the endless loop.
  let seed = 76;
  const next = () => {
    // The product can exceed 2^53 and is then rounded as a double. Exact integer arithmetic would
    // give a different sequence and so different damage.
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
  for (let k = 0; k < 3; k++) {
    // Each flip uses two draws, first the byte and then the bit: a second draw of 0.5 gives bit 4,
    // a mask of 16.
    const at = Math.floor(next() * bytes.length);
    bytes[at] ^= 1 << Math.floor(next() * 8);
  }
  await writeFile(path, bytes);
}

const saved = process.env.QUORVANE_PARSE_TIME_LIMIT_MS;
beforeAll(() => {
  process.env.QUORVANE_PARSE_TIME_LIMIT_MS = '3000';
});
afterAll(() => {
  // Assigning undefined would store the text "undefined", so a variable that was not set before
  // has to be deleted.
  if (saved === undefined) delete process.env.QUORVANE_PARSE_TIME_LIMIT_MS;
  else process.env.QUORVANE_PARSE_TIME_LIMIT_MS = saved;
});

describe('a workbook the spreadsheet library never finishes', () => {
  it('fails the mapping table with a message, and only its own file in Kestrow', async () => {
    const dir = await tempDir();
    const table = join(dir, 'table.xlsx');
    await endlessWorkbook(table);
    await writeFile(join(dir, 'a.txt'), '验收');
    const inputs = await describePaths([join(dir, 'a.txt')]);
    const request = { category: 'x', inputs, outputDir: await tempDir() };
    await expect(
      runTask(
        {
          ...request,
          toolId: 'name-batch-rename',
          options: { renameMode: 'mapping', renameMappingFile: table },
        },
        () => undefined,
      ),
    ).rejects.toThrow('对照表解析超时：文件可能已损坏');
    const [report] = await runTask(
      {
        ...request,
        toolId: 'kestrow-search',
        inputs: await describePaths([table, join(dir, 'a.txt')]),
        options: { keywords: '验收' },
      },
      () => undefined,
    );
    const html = await readFile(report.output!, 'utf8');
    expect(html).toContain('表格解析超时：文件可能已损坏');
    // The hit in a.txt still counts although the workbook beside it timed out.
    expect(report.message).toContain('命中 1 个');
  });
});
