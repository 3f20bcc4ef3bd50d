/*
 * Checks content search from the text taken out of a file up to the finished report.
 * extractSearchableText turns a document into lines, searchFile matches a compiled query against
 * them and returns one row per file, and runTask writes the rows of a request into one HTML
 * report. A file that cannot be read gives an error on its own row, while an invalid query rejects
 * the whole request. Line numbers start at 1, and a match carries its neighbouring lines as
 * context. The tests share one temporary folder, made before the first and removed after the last.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runTask } from '../../app/src/main/engine/index.js';
import {
  compileQuery,
  extractSearchableText,
  type LineRecord,
  searchFile,
} from '../../app/src/main/tools/content-search/index.js';
import type { InputItem, ProgressEvent, ToolOptions } from '../../app/src/shared/records.js';
import { MAX_SHOWN_LINE, MAX_SHOWN_RECORDS } from '../../app/src/main/tools/content-search/line-search.js';
import { paragraphs, writeDocx, writePdf, writeXlsx } from './fixtures.js';

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'quorvane-content-search-'));
});
afterAll(() => rm(dir, { recursive: true, force: true }));

let counter = 0;
/**
 * The counter gives each call a new name (f1.txt, f2.txt), so tests sharing the folder do not
 * overwrite each other.
 */
async function textFile(content: string | Buffer, ext = 'txt'): Promise<string> {
  const path = join(dir, `f${++counter}.${ext}`);
  await writeFile(path, content);
  return path;
}

/**
 * Searches one file and returns its line records after two checks: no error, and a total equal to
 * the sum over the listed lines. That equality holds only while no lines are left out, so the test
 * with too many matches calls searchFile directly.
 */
async function records(path: string, options: ToolOptions, context = 0): Promise<LineRecord[]> {
  const row = await searchFile({ name: 'x', path }, compileQuery(options), context);
  expect(row.error).toBeUndefined();
  expect(row.count).toBe(row.matches.reduce((sum, m) => sum + m.count, 0));
  return row.matches;
}

describe('searchable text by extension', () => {
  it('Word: one line per paragraph, empty paragraphs kept, entities decoded', async () => {
    const path = join(dir, 'doc.docx');
    await writeDocx(
      path,
      `${paragraphs(['first ', 'hit'], [], ['a & <b>'])}<w:p/><w:tbl><w:tr><w:tc>${paragraphs(['cell'])}</w:tc></w:tr></w:tbl>`,
    );
    expect(await extractSearchableText(path)).toBe('first hit\n\na & <b>\n\ncell');
    expect(await records(path, { query: 'hit' })).toEqual([{ line: 1, count: 1, text: 'first hit' }]);
  });

  it('Word written by Word itself', async () => {
    const text = await extractSearchableText(
      fileURLToPath(new URL('../../../shared/corpus/docx/par-known-paragraphs.docx', import.meta.url)),
    );
    expect(text).toBe('Heading Paragraph\nNormal paragraph');
  });

  it('Excel: shared strings, then per sheet inline strings and raw values', async () => {
    const path = join(dir, 'book.xlsx');
    await writeXlsx(path, [
      [
        ['名称', 'a&b'],
        [7, 'other'],
      ],
      [['名称', 42]],
    ]);
    expect(await extractSearchableText(path)).toBe('名称\na&b\nother\n0\n1\n7\n2\n0\n42');
    // The shared-string index of "other" is 2, so a numeric query finds it among the raw values.
    expect((await records(path, { query: '2' })).map((m) => m.line)).toEqual([7, 9]);
  });

  it('PDF: page k on line 2k − 1, context reaches the neighbouring page', async () => {
    const path = join(dir, 'pages.pdf');
    await writePdf(path, [['one hit', 'tail'], ['two'], ['three hit']]);
    expect(await extractSearchableText(path)).toBe('one hit tail\n\ntwo\n\nthree hit');
    expect(await records(path, { query: 'hit' }, 1)).toEqual([
      { line: 1, count: 1, text: 'one hit tail\n' },
      { line: 5, count: 1, text: '\nthree hit' },
    ]);
    expect((await records(path, { query: 't' })).map((m) => m.line)).toEqual([1, 3, 5]);
  });

  // The files are made by functions, not in the table itself: the table is built while tests are
  // collected, before beforeAll has set dir.
  it.each<[string, () => Promise<string>, string | RegExp]>([
    ['an unknown extension', () => textFile('hit', 'rtf'), '当前格式暂不支持内容查询'],
    [
      'a Word package without its body',
      async () => {
        const path = join(dir, 'nobody.docx');
        await writeDocx(path, null);
        return path;
      },
      '无法读取 Word 文档正文',
    ],
    ['a legacy doc that is no ZIP package', () => textFile('not a zip', 'doc'), /zip/i],
    ['a missing file', async () => join(dir, 'gone.txt'), /ENOENT/],
    [
      'a password-protected PDF',
      async () =>
        fileURLToPath(
          new URL(
            '../../../shared/corpus/pdf/005-libreoffice-writer-password_libreoffice-writer-password.pdf',
            import.meta.url,
          ),
        ),
      'No password given',
    ],
  ])('%s gives the row an error and no count', async (_case, make, message) => {
    // searchFile resolves even for unreadable input and puts the reason in error, so one bad file
    // does not stop a request over many.
    const row = await searchFile({ name: 'x', path: await make() }, compileQuery({ query: 'hit' }), 1);
    expect(row).toMatchObject({ count: 0, matches: [] });
    expect(row.error).toMatch(message);
  });
});

describe('line records', () => {
  // Each row gives the content, the options, the lines of context and the expected records. For
  // empty matches, `z*` matches before each character and once at the end: 3 times in 'ab', once
  // in an empty line, twice in 'c'. Context includes neighbours that match themselves, so adjacent
  // hits repeat each other's lines, and it stops at the ends of the file.
  it.each<[string, string, ToolOptions, number, LineRecord[]]>([
    [
      'an empty Word-like line between two matches',
      'hit\n\nhit',
      { query: 'hit' },
      0,
      [
        { line: 1, count: 1, text: 'hit' },
        { line: 3, count: 1, text: 'hit' },
      ],
    ],
    [
      'adjacent matches repeat their context',
      'a\nhit1\nhit2\nb',
      { query: 'hit' },
      1,
      [
        { line: 2, count: 1, text: 'a\nhit1\nhit2' },
        { line: 3, count: 1, text: 'hit1\nhit2\nb' },
      ],
    ],
    [
      'three on a line count 3',
      'x\nhit hit hit\ny',
      { query: 'hit' },
      0,
      [{ line: 2, count: 3, text: 'hit hit hit' }],
    ],
    [
      'CR belongs to the break; the empty last line is context',
      'one\r\nhit\r\n',
      { query: 'hit' },
      1,
      [{ line: 2, count: 1, text: 'one\nhit\n' }],
    ],
    [
      'context clipped at both ends',
      'hit\nb\nhit',
      { query: 'hit' },
      5,
      [
        { line: 1, count: 1, text: 'hit\nb\nhit' },
        { line: 3, count: 1, text: 'hit\nb\nhit' },
      ],
    ],
    ['a.b is literal without regex', 'axb\na.b', { query: 'a.b' }, 0, [{ line: 2, count: 1, text: 'a.b' }]],
    [
      'a.b is a pattern with regex',
      'axb\na.b',
      { query: 'a.b', regex: true },
      0,
      [
        { line: 1, count: 1, text: 'axb' },
        { line: 2, count: 1, text: 'a.b' },
      ],
    ],
    ['case kept when ignoreCase is absent', 'HIT', { query: 'hit' }, 0, []],
    [
      'case ignored on request',
      'HIT Hit',
      { query: 'hit', ignoreCase: true },
      0,
      [{ line: 1, count: 2, text: 'HIT Hit' }],
    ],
    [
      'empty matches count, empty lines too',
      'ab\n\nc',
      { query: 'z*', regex: true },
      0,
      [
        { line: 1, count: 3, text: 'ab' },
        { line: 2, count: 1, text: '' },
        { line: 3, count: 2, text: 'c' },
      ],
    ],
    [
      'a single blank is searched as a blank',
      'a b\nab',
      { query: ' ' },
      0,
      [{ line: 1, count: 1, text: 'a b' }],
    ],
    [
      'markup is searched as it stands',
      '<p>hit</p>',
      { query: '<p>' },
      0,
      [{ line: 1, count: 1, text: '<p>hit</p>' }],
    ],
  ])('%s', async (_case, content, options, context, expected) => {
    // Goes through a file on disk, so reading and line splitting are covered along with matching.
    expect(await records(await textFile(content), options, context)).toEqual(expected);
  });

  it('reads a large file in pieces without losing lines at the seams', async () => {
    // Multi-byte characters and CR LF pairs fall across the read boundaries.
    const lines = Array.from({ length: 120_000 }, (_, i) =>
      i % 997 === 0 ? `中文 hit ${i}` : `中文行 ${i}`,
    );
    const path = await textFile(lines.join('\r\n'));
    const expected = lines.flatMap((line, i) =>
      line.includes('hit')
        ? [{ line: i + 1, count: 1, text: lines.slice(Math.max(0, i - 1), i + 2).join('\n') }]
        : [],
    );
    expect(await records(path, { query: 'hit' }, 1)).toEqual(expected);
  });
});

describe('the request', () => {
  // Runs the tool through the engine, by default without inputs, so an error can only come from
  // the request and not from a file.
  const request = (options: ToolOptions, inputs: InputItem[] = []) =>
    runTask({
      toolId: 'file-content-search',
      category: 'organize',
      inputs,
      outputDir: join(dir, 'out'),
      options,
    });

  it.each<[ToolOptions, string | RegExp]>([
    [{}, '请填写查询内容'],
    [{ query: '' }, '请填写查询内容'],
    [{ query: '(', regex: true }, /^正则表达式无效：.*Unterminated group/],
  ])('fails as a whole on %j', async (options, message) => {
    // The promise itself rejects; there is no row to carry the message. A string matches any part
    // of the message, and a pattern is used where the regular expression engine adds its own
    // words.
    await expect(request(options)).rejects.toThrow(message);
  });

  it('answers one row with the report and a notice after every file', async () => {
    const good = await textFile('hit');
    // One readable file and one missing. The names n0 and n1 differ from the file names, so the
    // events below show that progress reports the item's name and not its path.
    const inputs: InputItem[] = [good, join(dir, 'gone.txt')].map((path, i) => ({
      path,
      name: `n${i}`,
      size: 0,
      isDirectory: false,
      extension: '.txt',
    }));
    const events: ProgressEvent[] = [];
    const [first] = await runTask(
      {
        toolId: 'file-content-search',
        category: 'organize',
        inputs,
        outputDir: join(dir, 'out2'),
        options: { query: 'hit' },
      },
      (e) => events.push(e),
    );
    // All inputs share one row, their paths joined by newlines. It counts as a success although a
    // file is missing, because that failure belongs inside the report.
    expect(first).toEqual({
      input: inputs.map((i) => i.path).join('\n'),
      output: join(dir, 'out2', '文件内容查询报告.html'),
      success: true,
    });
    // The missing file also ends as 'done', so the index reaches the total.
    expect(events).toEqual([
      { index: 1, total: 2, name: 'n0', state: 'done' },
      { index: 2, total: 2, name: 'n1', state: 'done' },
    ]);
    const [second] = await runTask({
      toolId: 'file-content-search',
      category: 'organize',
      inputs,
      outputDir: join(dir, 'out2'),
      options: { query: 'hit' },
    });
    // The second run finds the first report in the folder and takes a numbered name instead of
    // overwriting it.
    expect(second.output).toBe(join(dir, 'out2', '文件内容查询报告 (2).html'));
    // The readable file adds 1 and the missing one 0.
    expect(await readFile(second.output!, 'utf8')).toContain('总命中：1');
  });
});

describe('a file with more matches than a report can hold', () => {
  it('counts every match, lists the first lines, clips very long lines and says what it left out', async () => {
    // Two matching characters plus MAX_SHOWN_LINE + 500 others: after clipping at MAX_SHOWN_LINE,
    // 502 characters remain unshown, the number in the notice below.
    const long = `命中${'长'.repeat(MAX_SHOWN_LINE + 500)}`;
    const path = await textFile(
      [long, ...Array.from({ length: MAX_SHOWN_RECORDS + 1499 }, (_, i) => `第${i}行 命中`)].join('\n'),
    );
    const row = await searchFile({ name: 'big.txt', path }, compileQuery({ query: '命中' }), 0);
    // One long line and MAX_SHOWN_RECORDS + 1499 short ones, with one match each, make
    // MAX_SHOWN_RECORDS + 1500. The count covers them all, the list stops at the limit, and
    // omitted holds the remaining 1500.
    expect(row.count).toBe(MAX_SHOWN_RECORDS + 1500);
    expect(row.matches).toHaveLength(MAX_SHOWN_RECORDS);
    expect(row.omitted).toBe(1500);
    // The clipped text keeps MAX_SHOWN_LINE characters and the notice is added after them, so it
    // is longer than the limit by the notice's length.
    expect(row.matches[0].text).toHaveLength(MAX_SHOWN_LINE + '…（本行过长，其余 502 个字符未显示）'.length);
    const out = await mkdtemp(join(tmpdir(), 'quorvane-cs-big-'));
    try {
      const [result] = await runTask(
        {
          toolId: 'file-content-search',
          category: 'text',
          inputs: [{ path, name: 'big.txt', size: 0, isDirectory: false, extension: 'txt' }],
          outputDir: out,
          options: { query: '命中' },
        },
        () => undefined,
      );
      // The report has to state both the lines it leaves out and the full total, so a reader does
      // not take the listed lines for all of them.
      const html = await readFile(result.output!, 'utf8');
      expect(html).toContain('另有 1500 行匹配未列出');
      expect(html).toContain(`总命中：${MAX_SHOWN_RECORDS + 1500}`);
    } finally {
      // Runs even when an expectation above fails, since this folder lies outside the one that
      // afterAll removes.
      await rm(out, { recursive: true, force: true });
    }
  });
});
