/*
 * Runs the file-organizing tools on real temporary folders and checks the names, contents and
 * times they leave behind. A typical case builds inputs with `queue` or `makeTree`, hands them to
 * `run` with an output folder, then compares the returned rows and the resulting tree with what it
 * expects. Files made by these helpers hold their own relative path as text, so a copy's content
 * tells which source it came from. Colliding names are numbered from (2) in queue or listing
 * order.
 */
import { mkdir, readFile, stat, utimes, writeFile } from 'node:fs/promises';
import { basename, join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { describePaths, listFiles } from '../../app/src/main/engine/index.js';
import { parseLocalTime } from '../../app/src/main/tools/organize/index.js';
import { useTempDirs } from '../helpers/temp.js';
import { makeTree, queue, run, treeOf } from './fixtures.js';

const tempDir = useTempDirs();
const zhTime = (date: Date): string => date.toLocaleString('zh-CN', { hour12: false });

describe('sort-by-extension and folders-from-files', () => {
  it('groups by upper-case extension, README into 无扩展名, same names numbered, names made safe', async () => {
    // `b.pdf` and `x/b.pdf` meet in `PDF/`, so the later one becomes `b (2).pdf`. `odd.` loses its
    // trailing dot, and both it and `.env` count as having no extension.
    const inputs = await queue(await tempDir(), ['report.PDF', 'b.pdf', 'README', 'x/b.pdf', 'odd.', '.env']);
    const out = await tempDir();
    const { results } = await run('sort-by-extension', inputs, out);
    expect(results.every((r) => r.success)).toBe(true);
    expect(await treeOf(out)).toEqual([
      'PDF/',
      'PDF/b (2).pdf',
      'PDF/b.pdf',
      'PDF/report.PDF',
      '无扩展名/',
      '无扩展名/.env',
      '无扩展名/README',
      '无扩展名/odd',
    ]);
  });

  it('makes a fresh folder per file, never reusing an existing one', async () => {
    const inputs = await queue(await tempDir(), ['报告.docx', 'x/报告.pdf', 'stage.1.txt']);
    const out = await tempDir();
    // A folder is named after the file without its last extension, so `stage.1.txt` wants
    // `stage.1`, which is taken here. The number goes before the last dot even in a folder name,
    // giving `stage (2).1`.
    await mkdir(join(out, 'stage.1'));
    const { results } = await run('folders-from-files', inputs, out);
    expect(results.map((r) => r.output?.slice(out.length + 1))).toEqual([
      '报告/报告.docx',
      '报告 (2)/报告.pdf',
      'stage (2).1/stage.1.txt',
    ]);
  });

  // Big files copy on the thread pool and finish out of order; small ones copy at once.
  it.each([
    ['sort-by-extension', {}, (n: string) => `JPG/${n}.JPG`],
    ['folders-from-files', {}, (n: string) => `${n}/Photo.JPG`],
    ['file-time', { timestamp: '2024-05-06 07:08:09' }, (n: string) => `${n}.JPG`],
  ])('%s names colliding inputs in queue order while their copies run side by side', async (toolId, options, where) => {
    // Indexes 0–3 and 8–11 get about 600 kB and 4–7 get 14 to 17 bytes, so quick copies sit
    // between slow ones. Filling each file with its own index makes all twelve contents differ.
    const paths = await Promise.all(
      Array.from({ length: 12 }, async (_, i) => {
        const path = join(await tempDir(), 'Photo.JPG');
        await writeFile(path, Buffer.alloc(i < 4 || i >= 8 ? 600_000 + i : 10 + i, i));
        return path;
      }),
    );
    const out = await tempDir();
    const { results } = await run(toolId, await describePaths(paths), out, options);
    const names = ['Photo', ...Array.from({ length: 11 }, (_, k) => `Photo (${k + 2})`)];
    expect(results.map((r) => r.output)).toEqual(names.map((name) => join(out, where(name))));
    // Names in the right order would not reveal two swapped copies, so the bytes are compared with
    // the source at the same index too.
    for (const [i, r] of results.entries()) expect((await readFile(r.output!)).equals(await readFile(paths[i]))).toBe(true);
  });
});

describe('flatten-copy', () => {
  it('copies every file into one folder in listing order, later same names numbered', async () => {
    const src = await tempDir();
    await makeTree(src, [
      'tree/a.txt',
      'tree/sub/a.txt',
      'tree/sub/deeper/a.txt',
      'tree/sub/b.txt',
      'empty/',
    ]);
    const out = await tempDir();
    await writeFile(join(out, 'b.txt'), 'already there');
    const { results } = await run(
      'flatten-copy',
      await describePaths([join(src, 'tree'), join(src, 'empty')]),
      out,
    );
    const copies = results[0].output!.split('\n');
    // The nth file of the listing gets the nth free name of its kind (b.txt was taken already).
    const seen = new Map<string, number>([['b.txt', 1]]);
    // `seen` starts with one `b.txt`, so the source `b.txt` gets n = 2 and becomes `b (2).txt`,
    // while the three `a.txt` files get n = 1, 2 and 3.
    const expected = (await listFiles(join(src, 'tree'))).map((file) => {
      const name = basename(file);
      const n = (seen.get(name) ?? 0) + 1;
      seen.set(name, n);
      return [n === 1 ? name : name.replace('.txt', ` (${n}).txt`), relative(src, file)];
    });
    const actual = await Promise.all(
      copies.map(async (copy) => [basename(copy), await readFile(copy, 'utf8')]),
    );
    expect(actual).toEqual(expected);
    // The expectation above is built from `listFiles`, so this fixed list guards against both
    // sides being wrong together, for instance over an empty listing.
    expect(actual.map(([name]) => name).sort()).toEqual(['a (2).txt', 'a (3).txt', 'a.txt', 'b (2).txt']);
    expect(await readFile(join(out, 'b.txt'), 'utf8')).toBe('already there');
    expect(results[1]).toMatchObject({ success: true, output: '' });
  });

  it('numbers a name shared by many files past the numbered names already taken', async () => {
    const src = await tempDir();
    const folders = Array.from({ length: 30 }, (_, i) => `tree/d${i}/共同.txt`);
    await makeTree(src, [...folders, 'tree/d7/共同 (5).txt']);
    const out = await tempDir();
    await writeFile(join(out, '共同 (2).txt'), 'already there');
    const { results } = await run('flatten-copy', await describePaths([join(src, 'tree')]), out);
    // Each file takes the first free name of its own, in listing order, as if named one by one.
    const taken = new Set(['共同 (2).txt']);
    const expected = (await listFiles(join(src, 'tree'))).map((file) => {
      const [stem, ext] = [basename(file, '.txt'), '.txt'];
      let name = basename(file);
      // The search restarts at 2 for each file. With `共同 (2).txt` already in the output folder,
      // the second shared name goes to `共同 (3).txt`. If `共同 (5).txt` finds its own name gone, it
      // becomes `共同 (5) (2).txt`.
      for (let n = 2; taken.has(name); n++) name = `${stem} (${n})${ext}`;
      taken.add(name);
      return [name, relative(src, file)];
    });
    const copies = results[0].output!.split('\n');
    const actual = await Promise.all(copies.map(async (copy) => [basename(copy), await readFile(copy, 'utf8')]));
    expect(actual).toEqual(expected);
    expect(new Set(actual.map(([name]) => name)).size).toBe(31);
    expect(await readFile(join(out, '共同 (2).txt'), 'utf8')).toBe('already there');
  });

  it('leaves an output folder inside the queued folder out of the input, run after run, and says so', async () => {
    const src = await tempDir();
    await makeTree(src, ['data/a.txt', 'data/sub/b.txt']);
    const out = join(src, 'data', '平铺结果');
    // `describePaths` runs again in each pass, so the second sees a folder that already holds two
    // copies. Counting them as input would give four outputs instead of two.
    for (const _ of [1, 2]) {
      const { results } = await run('flatten-copy', await describePaths([join(src, 'data')]), out);
      expect(results[0]).toMatchObject({
        success: true,
        message: '输出文件夹“平铺结果”在源文件夹内，未计入其中的文件',
      });
      expect(results[0].output!.split('\n')).toHaveLength(2);
    }
    // The second run copied the sources again, never the first run's copies.
    expect(await treeOf(out)).toEqual(['a (2).txt', 'a.txt', 'b (2).txt', 'b.txt']);
  });
});

describe('information sheets', () => {
  it('file-info: six lines, 无 for no extension, no final line break', async () => {
    const inputs = await queue(await tempDir(), ['README', 'a.b.txt']);
    const out = await tempDir();
    await writeFile(join(out, 'README-信息.txt'), 'taken');
    const { results } = await run('file-info', inputs, out);
    expect(results.map((r) => r.output?.slice(out.length + 1))).toEqual([
      'README-信息 (2).txt',
      'a.b-信息.txt',
    ]);
    const info = await stat(inputs[0].path);
    expect(await readFile(results[0].output!, 'utf8')).toBe(
      [
        '文件名称：README',
        `完整路径：${inputs[0].path}`,
        '扩展名：无',
        '文件大小：6 bytes',
        `创建时间：${zhTime(info.birthtime)}`,
        `修改时间：${zhTime(info.mtime)}`,
      ].join('\n'),
    );
    expect(await readFile(results[1].output!, 'utf8')).toContain('扩展名：.txt\n文件大小：7 bytes\n');
  });

  it('folder-info: count, header and one tab-separated line per file with its relative path', async () => {
    const src = await tempDir();
    await makeTree(src, ['项目/a.txt', '项目/sub/bb.txt', '空/']);
    // Months count from 0, so 4 is May. Setting the time gives one row that can be matched
    // exactly, while `a.txt` keeps the moment it was written and is matched by pattern.
    const when = new Date(2024, 4, 6, 7, 8, 9);
    await utimes(join(src, '项目/sub/bb.txt'), when, when);
    const out = await tempDir();
    const { results } = await run(
      'folder-info',
      await describePaths([join(src, '项目'), join(src, '空')]),
      out,
    );
    const lines = (await readFile(results[0].output!, 'utf8')).split('\n');
    expect(lines.slice(0, 4)).toEqual([
      `文件夹：${join(src, '项目')}`,
      '文件数量：2',
      '',
      '相对路径\t大小(bytes)\t修改时间',
    ]);
    // Sizes are the UTF-8 lengths of the paths stored as content: `项目/a.txt` is 6 + 6 = 12 bytes
    // and `项目/sub/bb.txt` is 6 + 11 = 17. Sorting keeps the check independent of listing order.
    expect(lines.slice(4).sort()).toEqual([
      expect.stringMatching(/^a\.txt\t12\t/),
      'sub/bb.txt\t17\t2024/5/6 07:08:09',
    ]);
    expect(await readFile(join(out, '空-信息.txt'), 'utf8')).toBe(
      `文件夹：${join(src, '空')}\n文件数量：0\n\n相对路径\t大小(bytes)\t修改时间`,
    );
  });
});

describe('file-time', () => {
  // A bare date means local midnight. `new Date('2024-02-29')` would read it as UTC and could land
  // on another local day, which these expected values, built from local parts, would expose.
  it.each([
    ['2025-01-01 12:00:00', new Date(2025, 0, 1, 12, 0, 0)],
    [' 2025-01-01T23:59:59 ', new Date(2025, 0, 1, 23, 59, 59)],
    ['2024-02-29', new Date(2024, 1, 29)],
  ])('reads %j as local time', (text, expected) => {
    expect(parseLocalTime(text)).toEqual(expected);
  });

  // Blank text asks for a value, while other bad text gets the format message. `2025-02-30` and
  // `24:00:00` have the right shape, but as numbers given to `new Date` they would roll over to 2
  // March and to the next day.
  it.each([
    ['', '请填写新的时间，例如 2025-01-01 12:00:00'],
    ['   ', '请填写新的时间，例如 2025-01-01 12:00:00'],
    ['abc', '时间格式不正确，请使用 YYYY-MM-DD HH:mm:ss'],
    ['2025-02-30 12:00:00', '时间格式不正确，请使用 YYYY-MM-DD HH:mm:ss'],
    ['2025-01-01 24:00:00', '时间格式不正确，请使用 YYYY-MM-DD HH:mm:ss'],
    ['2025-01-01 12:00', '时间格式不正确，请使用 YYYY-MM-DD HH:mm:ss'],
    ['2025/01/01 12:00:00', '时间格式不正确，请使用 YYYY-MM-DD HH:mm:ss'],
  ])('refuses %j', (text, message) => {
    expect(() => parseLocalTime(text)).toThrow(message);
  });

  it('sets both times on the copy and leaves the source untouched', async () => {
    const inputs = await queue(await tempDir(), ['a.txt']);
    const before = await stat(inputs[0].path);
    const out = await tempDir();
    const { results } = await run('file-time', inputs, out, { timestamp: '2025-01-01 12:00:00' });
    const copy = await stat(results[0].output!);
    expect([copy.atime, copy.mtime]).toEqual([new Date(2025, 0, 1, 12), new Date(2025, 0, 1, 12)]);
    expect((await stat(inputs[0].path)).mtime).toEqual(before.mtime);
    // A bad timestamp comes back as a failed row; `run` itself still resolves.
    const bad = await run('file-time', inputs, out, { timestamp: 'abc' });
    expect(bad.results[0]).toMatchObject({
      success: false,
      error: '时间格式不正确，请使用 YYYY-MM-DD HH:mm:ss',
    });
  });
});

describe('folder-batch-create', () => {
  it('trims lines, drops empty ones, numbers repeats; done notices only', async () => {
    const out = await tempDir();
    // The queue is empty because the work comes from the `names` option. Blank lines are gone
    // before the total of 3 is counted. A row and its notice keep the requested name, so the
    // second `项目A` reports that although its output is `项目A (2)`.
    const { results, events } = await run('folder-batch-create', [], out, {
      names: '项目A\r\n项目A\n\n  项目B  \n',
    });
    expect(results).toEqual(
      ['项目A', '项目A (2)', '项目B'].map((folder, i) => ({
        input: ['项目A', '项目A', '项目B'][i],
        output: join(out, folder),
        success: true,
      })),
    );
    expect(events.map((e) => [e.state, e.index, e.total, e.name])).toEqual([
      ['done', 1, 3, '项目A'],
      ['done', 2, 3, '项目A'],
      ['done', 3, 3, '项目B'],
    ]);
  });

  // The third value is what must be on disk afterwards. Blank input rejects and creates nothing,
  // `...` becomes `_`, the reserved Windows name `NUL` gets an underscore in front, and `a/b`
  // makes one folder rather than two nested ones.
  it.each([
    ['\n  \r\n', '请填写要创建的文件夹名称，每行一个', []],
    ['甲\n...\nNUL\n乙', undefined, ['_/', '_NUL/', '乙/', '甲/']],
    ['a/b', undefined, ['a_b/']],
  ])('names %j', async (names, message, left) => {
    const out = await tempDir();
    const request = run('folder-batch-create', [], out, { names });
    if (message) await expect(request).rejects.toThrow(message);
    else await request;
    expect(await treeOf(out)).toEqual(left);
  });
});
