/*
 * Checks replacing text in a file and merging several files into one, using real files in a new
 * temporary directory for each test. Sources go in the directory itself and results in its out
 * folder, so a result can share its source's name without touching it. Direct calls check the
 * exact content, while calls through runTask check how a taken name is avoided and how a failing
 * input is reported.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runTask } from '../../app/src/main/engine/index.js';
import { mergeTextFiles, replaceTextFile } from '../../app/src/main/tools/text/index.js';
import type { InputItem, ProgressEvent, ToolOptions } from '../../app/src/shared/records.js';

let dir: string;
let out: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'quorvane-text-'));
  out = join(dir, 'out');
  await mkdir(out);
});
// Returning the promise makes the runner wait until the directory is gone.
afterEach(() => rm(dir, { recursive: true, force: true }));

async function input(name: string, content: string | Buffer): Promise<InputItem> {
  const path = join(dir, name);
  await writeFile(path, content);
  // The size is counted in bytes, not characters, to match what was written: three for one common
  // Chinese character.
  return { path, name, size: Buffer.byteLength(content), isDirectory: false, extension: '.txt' };
}

// "中文" in GBK: four bytes that are no valid UTF-8 sequence.
const GBK = Buffer.from([0xd6, 0xd0, 0xce, 0xc4, 0x61]);

describe('replaceTextFile', () => {
  // The find text is not a pattern and the replacement has no special codes. With an ordinary
  // string replacement, '$&!' would insert the match and turn 'x-x' into 'x!-x!'. In the GBK case
  // each of the four invalid bytes becomes one U+FFFD, and the 'a' after them is still found and
  // replaced.
  it.each<[string, string | Buffer, ToolOptions, string]>([
    ['a.b is literal', 'a.b axb a.b', { find: 'a.b', replace: 'X' }, 'X axb X'],
    ['ignoring case', 'abc ABC Abc', { find: 'abc', replace: 'z', ignoreCase: true }, 'z z z'],
    ['case kept by default', 'abc ABC', { find: 'abc', replace: 'z' }, 'z ABC'],
    ['$&! inserted as typed', 'x-x', { find: 'x', replace: '$&!' }, '$&!-$&!'],
    ['absent replacement deletes', 'a b', { find: ' ' }, 'ab'],
    ['BOM and CRLF kept', '\uFEFFone\r\ntwo\r\n', { find: 'two', replace: '2' }, '\uFEFFone\r\n2\r\n'],
    ['no occurrence: written unchanged', 'nothing', { find: 'q' }, 'nothing'],
    ['GBK bytes become U+FFFD', GBK, { find: 'a', replace: 'b' }, '\uFFFD'.repeat(4) + 'b'],
  ])('%s', async (_case, content, options, expected) => {
    const source = await input('in.txt', content);
    const before = await readFile(source.path);
    const target = await replaceTextFile(source.path, out, options);
    expect(basename(target)).toBe('in.txt');
    expect(await readFile(target, 'utf8')).toBe(expected);
    // Compared as bytes with what was read before the call, so even a changed line ending or BOM
    // in the source would show.
    expect(await readFile(source.path)).toEqual(before);
  });

  it('runs per input: unique names, an empty find text fails that input only', async () => {
    const a = await input('a.txt', 'hello');
    await writeFile(join(out, 'a.txt'), 'taken');
    const [ok] = await runTask({
      toolId: 'text-replace',
      category: 'text',
      inputs: [a],
      outputDir: out,
      options: { find: 'l', replace: 'L' },
    });
    expect(ok).toMatchObject({ success: true, output: join(out, 'a (2).txt') });
    expect(await readFile(join(out, 'a (2).txt'), 'utf8')).toBe('heLLo');

    const results = await runTask({
      toolId: 'text-replace',
      category: 'text',
      inputs: [a, { ...a, path: join(dir, 'missing.txt') }],
      outputDir: out,
      options: { find: '' },
    });
    // The second input does not exist, yet it reports the same message, so the find text is
    // checked before the file is read. Failures come back as results here; runTask does not
    // reject.
    expect(results.map((r) => r.error)).toEqual(['请填写查找文本', '请填写查找文本']);
  });
});

describe('mergeTextFiles', () => {
  // An empty separator and an absent one differ: '' joins the parts directly, while undefined
  // gives two line feeds. A default chosen by truthiness would break the first case.
  it.each<[string, ToolOptions, string]>([
    ['empty separator, BOM kept in its part', { separator: '' }, 'one\uFEFFtwothree'],
    ['absent separator: two line feeds', {}, 'one\n\n\uFEFFtwo\n\nthree'],
    ['separator as typed', { separator: '\n---\n' }, 'one\n---\n\uFEFFtwo\n---\nthree'],
  ])('%s', async (_case, options, expected) => {
    const inputs = [
      await input('1.txt', 'one'),
      await input('2.txt', '\uFEFFtwo'),
      await input('3.txt', 'three'),
    ];
    const events: ProgressEvent[] = [];
    const [result] = await mergeTextFiles(inputs, out, options, (e) => events.push(e));
    // However many inputs there are, a merge gives a single result, whose input field lists all
    // the paths on separate lines.
    expect(result).toEqual({
      input: inputs.map((i) => i.path).join('\n'),
      output: join(out, '合并文本.txt'),
      success: true,
    });
    expect(await readFile(result.output!, 'utf8')).toBe(expected);
    expect(events).toEqual(inputs.map((i, n) => ({ index: n + 1, total: 3, name: i.name, state: 'done' })));
  });

  it('uses the name as entered and makes it unique', async () => {
    await writeFile(join(out, 'out.md'), 'taken');
    const [result] = await runTask({
      toolId: 'text-merge',
      category: 'text',
      inputs: [await input('a.txt', 'a')],
      outputDir: out,
      options: { fileName: 'out.md' },
    });
    // The entered extension is kept, and the counter goes before it.
    expect(result.output).toBe(join(out, 'out (2).md'));
  });

  // The inputs are functions because dir gets its value only when a test begins, after this table
  // is built.
  it.each<[string, () => Promise<InputItem[]>, ToolOptions, string]>([
    ['no inputs', async () => [], {}, '至少需要添加一个文本文件'],
    [
      'a name empty after cleaning',
      async () => [await input('a.txt', 'a')],
      { fileName: '   ' },
      '处理后的名称不能为空',
    ],
    [
      'an unreadable input',
      async () => [
        await input('a.txt', 'a'),
        { ...(await input('b.txt', 'b')), path: join(dir, 'gone.txt') },
      ],
      {},
      'ENOENT',
    ],
  ])('fails the request on %s and writes nothing', async (_case, inputs, options, message) => {
    await expect(mergeTextFiles(await inputs(), out, options, () => undefined)).rejects.toThrow(message);
    // In the last case the first input can be read, so an empty folder shows that no partial merge
    // is left behind.
    expect(await readdir(out)).toEqual([]);
  });
});
