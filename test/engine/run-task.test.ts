/*
 * Drives whole requests through the task runner and checks the results, the progress notices and
 * the files left on disk. Inputs are written to temporary folders, described by describePaths and
 * handed to runTask with a tool id and an output folder. A bad output folder rejects the request
 * as a whole, whereas a bad input only fails its own row and the queue goes on. describePaths is
 * also tested alone, for order, its limit on parallel work and failure.
 */
import { mkdir, readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { describePaths, runTask } from '../../app/src/main/engine/index.js';
import type { ProgressEvent } from '../../app/src/shared/records.js';
import { useTempDirs } from '../helpers/temp.js';

const tempDir = useTempDirs();

/**
 * Each file holds its own position in the list, so later checks can tell which source a copy came
 * from. The paths come back in the order of the names, although the writes run in parallel.
 */
async function files(dir: string, names: string[]): Promise<string[]> {
  const paths = names.map((name) => join(dir, name));
  await Promise.all(paths.map((path, i) => writeFile(path, `content ${i}`)));
  return paths;
}

describe('runTask', () => {
  it('fails without an output folder, sends no notice and creates nothing', async () => {
    const src = await tempDir();
    const inputs = await describePaths(await files(src, ['a.txt']));
    const events: ProgressEvent[] = [];
    await expect(
      runTask({ toolId: 'name-replace', category: 'fileName', inputs, outputDir: '' }, (e) => events.push(e)),
    ).rejects.toThrow('请先选择输出文件夹');
    // The folder check comes before the first notice, so a caller sees the rejection and nothing
    // else.
    expect(events).toEqual([]);
    expect(await readdir(src)).toEqual(['a.txt']);
  });

  it('reports a failed first input and goes on: running 0/2, error 1/2, running 1/2, done 2/2', async () => {
    const src = await tempDir();
    // Neither new nor nested exists yet; runTask has to create both levels.
    const out = join(await tempDir(), 'new', 'nested');
    // name-remove of "abc" from "abc" leaves nothing of the name.
    const inputs = await describePaths(await files(src, ['abc', 'abcdef.txt']));
    const events: ProgressEvent[] = [];
    const results = await runTask(
      { toolId: 'name-remove', category: 'fileName', inputs, outputDir: out, options: { find: 'abc' } },
      (e) => events.push(e),
    );
    // The index counts finished inputs. A running notice carries the number done so far, and the
    // done or error notice for the same input is one higher. An error therefore advances the count
    // just as a success does.
    expect(events).toEqual([
      { index: 0, total: 2, name: 'abc', state: 'running' },
      { index: 1, total: 2, name: 'abc', state: 'error', error: '处理后的名称不能为空' },
      { index: 1, total: 2, name: 'abcdef.txt', state: 'running' },
      { index: 2, total: 2, name: 'abcdef.txt', state: 'done' },
    ]);
    expect(results).toEqual([
      { input: inputs[0].path, success: false, error: '处理后的名称不能为空' },
      { input: inputs[1].path, output: join(out, 'def.txt'), success: true },
    ]);
    expect(await readFile(join(out, 'def.txt'), 'utf8')).toBe('content 1');
    // The source keeps its content, as the tool copies and does not move.
    expect(await readFile(inputs[1].path, 'utf8')).toBe('content 1');
  });

  it('fails every input of an unknown tool with the not-implemented message', async () => {
    const src = await tempDir();
    const inputs = await describePaths(await files(src, ['1.txt', '2.txt', '3.txt']));
    // No progress callback is given here; the argument is optional.
    const results = await runTask({
      toolId: 'no-such-tool',
      category: 'x',
      inputs,
      outputDir: await tempDir(),
    });
    expect(results.map((r) => [r.success, r.error])).toEqual(Array(3).fill([false, '尚未实现该工具']));
  });

  it('answers an empty list with no notice for an empty queue, creating the output folder', async () => {
    const out = join(await tempDir(), 'made');
    const events: ProgressEvent[] = [];
    // The request has neither inputs nor options. A missing queue counts as an empty one, but the
    // output folder is still prepared.
    expect(
      await runTask({ toolId: 'name-case', category: 'fileName', outputDir: out }, (e) => events.push(e)),
    ).toEqual([]);
    expect(events).toEqual([]);
    expect((await stat(out)).isDirectory()).toBe(true);
  });

  it('writes two inputs mapping to one name as name and name (2)', async () => {
    const a = await tempDir();
    const b = await tempDir();
    const out = await tempDir();
    // Lower case applies to the stem only, so X.TXT turns into x.TXT and meets the second file,
    // which already has that name. The earlier input in the queue keeps the plain name.
    const inputs = await describePaths([...(await files(a, ['X.TXT'])), ...(await files(b, ['x.TXT']))]);
    const results = await runTask({
      toolId: 'name-case',
      category: 'fileName',
      inputs,
      outputDir: out,
      options: { mode: 'lower' },
    });
    expect(results.map((r) => r.output)).toEqual([join(out, 'x.TXT'), join(out, 'x (2).TXT')]);
  });

  it('gives colliding names in queue order while big and small copies run side by side', async () => {
    // Big files copy on the thread pool and finish out of order; small ones copy at once.
    const folders = await Promise.all(Array.from({ length: 12 }, () => tempDir()));
    const paths = await Promise.all(
      folders.map(async (dir, i) => {
        const path = join(dir, `Photo.JPG`);
        // Inputs 0 to 3 and 8 to 11 are about 600 kB, and 4 to 7 are 14 to 17 bytes. Each is
        // filled with its own index, so a copy that landed under another input's name would show
        // in the byte comparison below.
        await writeFile(path, Buffer.alloc(i < 4 || i >= 8 ? 600_000 + i : 10 + i, i));
        return path;
      }),
    );
    const out = await tempDir();
    // Takes number 3 in advance, so the numbering has to step over it.
    await writeFile(join(out, 'photo (3).JPG'), 'already there');
    const results = await runTask({
      toolId: 'name-case',
      category: 'fileName',
      inputs: await describePaths(paths),
      outputDir: out,
      options: { mode: 'lower' },
    });
    // Twelve inputs give photo, photo (2), and then 4 to 13, with 3 left out.
    const names = ['photo', 'photo (2)', ...Array.from({ length: 10 }, (_, k) => `photo (${k + 4})`)];
    expect(results.map((r) => r.output)).toEqual(names.map((name) => join(out, `${name}.JPG`)));
    for (const [i, r] of results.entries()) expect((await readFile(r.output!)).equals(await readFile(paths[i]))).toBe(true);
    expect(await readFile(join(out, 'photo (3).JPG'), 'utf8')).toBe('already there');
  });
});

describe('describePaths', () => {
  it('describes 100 paths in order with at most 32 examinations at once', async () => {
    const dir = await tempDir();
    const paths = await files(
      dir,
      Array.from({ length: 100 }, (_, i) => `f${i}.Txt`),
    );
    let running = 0;
    let peak = 0;
    // The second argument replaces the file examination, which lets the test count how many are
    // under way at one moment.
    const items = await describePaths(paths, async (path) => {
      running++;
      peak = Math.max(peak, running);
      // Finish in an order unrelated to the request order.
      await new Promise((resolve) => setTimeout(resolve, (path.length * 7) % 5));
      running--;
      return stat(path);
    });
    expect(items.map((i) => i.path)).toEqual(paths);
    // Exactly 32 is expected, so running fewer at once fails the test just as running more does.
    expect(peak).toBe(32);
    // The name keeps its case, while the extension is lower-cased and loses its dot. The size is
    // the length of "content 0", nine bytes.
    expect(items[0]).toMatchObject({ name: 'f0.Txt', extension: 'txt', isDirectory: false, size: 9 });
    expect(await describePaths([])).toEqual([]);
  });

  it('gives folders and dot-files an empty extension', async () => {
    const dir = await tempDir();
    await mkdir(join(dir, 'sub.d'));
    const [report, dot, folder] = await describePaths([
      ...(await files(dir, ['Report.DOCX', '.gitignore'])),
      join(dir, 'sub.d'),
    ]);
    // sub.d would split into a stem and .d, but a folder gets no extension whatever its name looks
    // like.
    expect([report.extension, dot.extension, folder.extension, folder.isDirectory]).toEqual([
      'docx',
      '',
      '',
      true,
    ]);
  });

  it('fails as a whole when one path is missing', async () => {
    const dir = await tempDir();
    const [real] = await files(dir, ['real.txt']);
    // One missing path rejects the entire call, with no partial list and no error row for that
    // path.
    await expect(describePaths([real, join(dir, 'gone.txt')])).rejects.toThrow(/ENOENT/);
  });
});

describe('an output folder that cannot be made', () => {
  // The folders are given as functions because the table is built while tests are collected, and a
  // temporary folder should only be made once the test runs. /proc is a virtual Linux file system
  // that refuses new folders. The message names the topmost folder that failed, quorvane-x, and
  // not the y below it.
  it.each([
    ['below /proc', async () => '/proc/1/quorvane-x/y', '无法创建文件夹：/proc/1/quorvane-x（'],
    [
      'where a file stands',
      async () => {
        const path = join(await tempDir(), 'taken');
        await writeFile(path, 'x');
        return join(path, 'sub');
      },
      '已存在且不是文件夹',
    ],
  ])('fails the request %s with the folder it could not make', async (_, outputDir, message) => {
    const src = await tempDir();
    const inputs = await describePaths(await files(src, ['a.txt']));
    const request = {
      toolId: 'name-affix',
      category: 'fileName',
      inputs,
      outputDir: await outputDir(),
      options: { prefix: 'A' },
    };
    // The request itself rejects, so no row per input is returned.
    await expect(runTask(request, () => undefined)).rejects.toThrow(message);
  });
});
