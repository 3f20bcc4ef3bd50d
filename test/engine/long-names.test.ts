/*
 * Runs five tools that build an output name from an input name which already nearly fills the
 * 255-byte limit. Each gets the same input twice, so the second result also needs a number, and
 * the names found in the output folder are checked for length, shape and number.
 */
import { mkdir, readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { describePaths, runTask } from '../../app/src/main/engine/index.js';
import type { ToolOptions } from '../../app/src/shared/records.js';
import { useTempDirs } from '../helpers/temp.js';

const tempDir = useTempDirs();
/**
 * The limit counts bytes, not characters: 长 is one character but three bytes in UTF-8.
 */
const bytes = (name: string) => Buffer.byteLength(name);

describe('output names that would pass the 255-byte limit', () => {
  it.each<[string, ToolOptions, boolean, RegExp]>([
    ['name-affix', { prefix: '前缀-', suffix: '-后缀' }, false, /^前缀-长.*\.txt$/],
    ['name-insert', { text: '插入的文字', position: 0 }, false, /^插入的文字长.*\.txt$/],
    ['name-parent', { leftText: '[', rightText: ']' }, false, /\.txt$/],
    ['file-info', {}, false, /^长.*\.txt$/],
    ['folder-info', {}, true, /^长.*\.txt$/],
  ])(
    'are shortened in %s, keeping the extension and the number of a taken name',
    async (toolId, options, folder, shape) => {
      // The parent folder's name takes 5 × 3 × 10 = 150 bytes, so name-parent, which puts it into
      // the new name, goes far past the limit.
      const src = join(await tempDir(), '上级文件夹'.repeat(10));
      await mkdir(src);
      // 247 bytes: the name fits, anything added to it does not.
      const name = `${'长'.repeat(81)}.txt`;
      // 81 × 3 bytes plus 4 for .txt make 247. The prefix and suffix of name-affix add 7 bytes
      // each, giving 261, which must be cut to 255 or less.
      expect(bytes(name)).toBe(247);
      const input = join(src, folder ? name.replace('.txt', '') : name);
      if (folder) {
        await mkdir(input);
        await writeFile(join(input, 'a.txt'), 'a');
      } else await writeFile(input, 'content');
      const out = await tempDir();
      // The repeated input makes the second output meet a taken name. Its number takes 4 more
      // bytes, so the stem has to give way for that too.
      const inputs = await describePaths([input, input]);
      const rows = await runTask({ toolId, category: 'x', inputs, outputDir: out, options });
      expect(rows.map((r) => r.error ?? 'ok')).toEqual(['ok', 'ok']);
      const names = await readdir(out);
      expect(names).toHaveLength(2);
      for (const made of names) {
        expect(bytes(made)).toBeLessThanOrEqual(255);
        expect(made).toMatch(shape);
      }
      // Exactly one name carries the number, right before the extension: shortening must not cut
      // it off.
      expect(names.filter((made) => / \(2\)\.txt$/.test(made))).toHaveLength(1);
    },
  );
});
