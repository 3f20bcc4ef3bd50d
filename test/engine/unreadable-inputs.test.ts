/*
 * Puts broken symbolic links between good files and checks that they fail on rows of their own
 * while the remaining work is done. Small makers create a valid input of the right kind, so one
 * test body can serve renaming, conversion, merging and search alike. The other tests cover a path
 * that does not exist, which rejects the whole request, and a folder name too long for the file
 * system, which fails alone.
 */
import { readdir, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { describePaths, runTask } from '../../app/src/main/engine/index.js';
import type { ToolOptions } from '../../app/src/shared/records.js';
import { makeDocx } from '../helpers/office-inputs.js';
import { makePdf } from '../helpers/pdf-inputs.js';
import { useTempDirs } from '../helpers/temp.js';

const tempDir = useTempDirs();

/**
 * Takes the name without its extension, which the maker adds, and resolves to the full path.
 */
type Make = (dir: string, name: string) => Promise<string>;
const text: Make = async (dir, name) => {
  const path = join(dir, `${name}.txt`);
  await writeFile(path, 'alpha beta');
  return path;
};
const docx: Make = (dir, name) => makeDocx(dir, `${name}.docx`, '<w:p><w:r><w:t>alpha</w:t></w:r></w:p>');
const pdf: Make = (dir, name) => makePdf(join(dir, `${name}.pdf`), 2);

describe('a link to nothing or to itself in the queue', () => {
  it.each<[string, Make, string, ToolOptions]>([
    ['name-affix', text, 'txt', { prefix: 'A-' }],
    ['file-info', text, 'txt', {}],
    ['word-to-txt', docx, 'docx', {}],
    ['pdf-merge', pdf, 'pdf', {}],
    ['kestrow-search', text, 'txt', { keywords: 'alpha', useOcr: false }],
  ])(
    'fails alone in %s, the rest done',
    async (toolId, make, ext, options) => {
      const src = await tempDir();
      const first = await make(src, 'first');
      const dangling = join(src, `dangling.${ext}`);
      // Nothing named gone is ever created, so the link itself exists but its target does not.
      await symlink(join(src, 'gone'), dangling);
      const looping = join(src, `looping.${ext}`);
      // The link points at its own path, so resolving it can never reach a file.
      await symlink(looping, looping);
      const last = await make(src, 'last');
      // This folder does not exist yet; the run has to create it, or the readdir at the end
      // rejects.
      const out = join(await tempDir(), 'out');

      const rows = await runTask({
        toolId,
        category: 'x',
        inputs: await describePaths([first, dangling, looping, last]),
        outputDir: out,
        options,
      });
      // Looking rows up by input path keeps the test independent of row order and of how many rows
      // a merge returns. A missing row gives an empty string, which fails the patterns below.
      const error = (input: string) => rows.find((r) => r.input === input)?.error ?? '';
      expect(error(dangling)).toMatch(/^无法读取“dangling\.\w+”：链接指向的项目不存在\n/);
      expect(error(looping)).toMatch(/^无法读取“looping\.\w+”：符号链接形成循环/);
      const others = rows.filter((r) => r.input !== dangling && r.input !== looping);
      // Needed because every() is true for an empty list.
      expect(others.length).toBeGreaterThan(0);
      expect(
        others.every((r) => r.success),
        JSON.stringify(others),
      ).toBe(true);
      expect((await readdir(out)).length).toBeGreaterThan(0);
    },
    120_000,
  );

  it('still fails the whole request for a path that is not there at all', async () => {
    const src = await tempDir();
    // Unlike a broken link, a path with nothing at it rejects in describePaths, before a task can
    // start, even though its neighbour is valid.
    await expect(describePaths([await text(src, 'real'), join(src, 'gone.txt')])).rejects.toThrow(/ENOENT/);
  });
});

describe('folder-batch-create', () => {
  it('fails an over-long name on its own row in Chinese and makes the other folders', async () => {
    const out = await tempDir();
    // Five characters of three UTF-8 bytes each, repeated 20 times, make 300 bytes: over the limit
    // of 255, although the name has just 100 characters.
    const long = '很长的名称'.repeat(20);
    const rows = await runTask({
      toolId: 'folder-batch-create',
      category: 'folder',
      inputs: [],
      outputDir: out,
      options: { names: `第一\n${long}\n第三` },
    });
    expect(rows.map((r) => r.error ?? 'ok')).toEqual([
      'ok',
      expect.stringMatching(/^无法创建“很长的名称.*”：名称过长，超出文件系统的限制（255 字节）\n/),
      'ok',
    ]);
    // The exact list also proves that no shortened folder was made for the long name.
    expect((await readdir(out)).sort()).toEqual(['第一', '第三']);
  });
});
