/*
 * Checks the entry count that describePaths gives for a filled folder, an empty folder and a plain
 * file.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { describePaths } from '../../app/src/main/engine/index.js';
import { useTempDirs } from '../helpers/temp.js';

const tempDir = useTempDirs();

describe('describePaths', () => {
  it('counts the entries a folder holds directly, and gives files no count', async () => {
    const root = await tempDir();
    const folder = join(root, '报告');
    await mkdir(join(folder, 'sub'), { recursive: true });
    await writeFile(join(folder, 'a.docx'), 'x');
    await writeFile(join(folder, 'sub', 'deep.txt'), 'x');
    await mkdir(join(root, 'empty'));
    const [full, empty, file] = await describePaths([folder, join(root, 'empty'), join(folder, 'a.docx')]);
    // The two entries are a.docx and sub; a recursive count would add deep.txt and give 3.
    expect([full.isDirectory, full.itemCount]).toEqual([true, 2]);
    expect(empty.itemCount).toBe(0);
    // A count of 0 means an empty folder, so files must lack the property altogether.
    expect(file).not.toHaveProperty('itemCount');
  });
});
