/*
 * Checks the helpers behind output files: splitting and cleaning names, finding free paths,
 * escaping text, listing folders and using temporary ones. The text helpers are tested with tables
 * of inputs and answers. The path helpers run in new folders on disk, since their answers depend
 * on what is already there. uniquePath and claimFreeFile choose the same name, but claiming also
 * creates the file, so the next claim gets another name.
 */
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  copyWithName,
  csvCell,
  escapeRegExp,
  listFiles,
  normalizeExtensionFilter,
  sanitizeName,
  splitFileName,
  uniquePath,
  withTempDirectory,
} from '../../app/src/main/engine/index.js';
import { claimFreeFile, sanitizedOrEmpty } from '../../app/src/core/naming.js';
import { decodeXml, escapeHtml, escapeXml } from '../../app/src/shared/escape.js';
import { useTempDirs } from '../helpers/temp.js';

const tempDir = useTempDirs();

describe('splitFileName', () => {
  // The split is at the last dot, and a dot at the very start does not count, so .gitignore is all
  // stem. Letter case is kept, and stem plus ext always gives the name back, even for a lone dot
  // at the end.
  it.each([
    ['报告.final.docx', '报告.final', '.docx'],
    ['.gitignore', '.gitignore', ''],
    ['notes.', 'notes', '.'],
    ['README', 'README', ''],
    ['Report.DOCX', 'Report', '.DOCX'],
  ])('%s', (name, stem, ext) => {
    expect(splitFileName(name)).toEqual({ stem, ext });
  });
});

describe('sanitizeName', () => {
  // Each forbidden character becomes one underscore, so four in a row give four. Dots and spaces
  // at the end are dropped before the check for Windows device names: "aux ." first becomes aux,
  // then _aux. That check ignores case and looks at the part before the first dot, so LPT1.tar.gz
  // is caught while CONSOLE.txt and COM0 pass.
  it.each([
    ['a/b: c. .', 'a_b_ c'],
    ['  报告?.docx  ', '报告_.docx'],
    ['report. ', 'report'],
    ['x<y>z"|*\\q\u0001', 'x_y_z____q_'],
    ['...', '_'],
    ['. .', '_'],
    ['CON', '_CON'],
    ['nul.txt', '_nul.txt'],
    ['LPT1.tar.gz', '_LPT1.tar.gz'],
    ['Com9', '_Com9'],
    ['CONSOLE.txt', 'CONSOLE.txt'],
    ['COM0', 'COM0'],
    ['aux .', '_aux'],
  ])('%j becomes %j', (value, expected) => {
    expect(sanitizeName(value)).toBe(expected);
  });

  // Blank or missing text is an error, unlike "...", which held something and becomes an
  // underscore.
  it.each(['', '  ', undefined])('%j fails', (value) => {
    expect(() => sanitizeName(value)).toThrow('处理后的名称不能为空');
  });

  // For names with a fallback of their own, nothing left is empty text, never "_".
  it.each([
    ['...', ''],
    [' . . ', ''],
    [undefined, ''],
    ['nul.txt', '_nul.txt'],
    ['a/b: c. .', 'a_b_ c'],
  ])('sanitizedOrEmpty(%j) is %j', (value, expected) => {
    expect(sanitizedOrEmpty(value)).toBe(expected);
  });
});

describe('free names and copies', () => {
  it('copies a.txt as a (3).txt when a.txt and a (2).txt exist, leaving the source alone', async () => {
    const src = await tempDir();
    const out = await tempDir();
    await writeFile(join(src, 'a.txt'), 'source');
    await writeFile(join(out, 'a.txt'), 'one');
    await writeFile(join(out, 'a (2).txt'), 'two');
    // Numbering starts at 2: a.txt and a (2).txt are taken, so the copy becomes a (3).txt and
    // neither file is overwritten.
    const written = await copyWithName(join(src, 'a.txt'), out, 'a.txt');
    expect(written).toBe(join(out, 'a (3).txt'));
    expect(await readFile(written, 'utf8')).toBe('source');
    expect(await readFile(join(out, 'a.txt'), 'utf8')).toBe('one');
  });

  it('applies the extension rule to folders: stage.1 → stage (2).1', async () => {
    const dir = await tempDir();
    await mkdir(join(dir, 'stage.1'));
    // The number goes before the last dot even in a folder name, so a folder and a file of the
    // same name are numbered alike.
    expect(await uniquePath(join(dir, 'stage.1'))).toBe(join(dir, 'stage (2).1'));
    expect(await uniquePath(join(dir, 'free.txt'))).toBe(join(dir, 'free.txt'));
  });

  // A slash at the end of a taken name marks a folder to create, as a folder blocks a name just as
  // a file does.
  it.each<[string[], string, string]>([
    [['a-公文版.docx'], 'a-公文版.docx', 'a-公文版 (2).docx'],
    [['a-公文版.docx', 'a-公文版 (2).docx'], 'a-公文版.docx', 'a-公文版 (3).docx'],
    [['stage.1/'], 'stage.1', 'stage (2).1'],
    [[], 'free.txt', 'free.txt'],
  ])('with %j taken, claiming %s takes the free name %s', async (taken, target, expected) => {
    const dir = await tempDir();
    for (const name of taken)
      await (name.endsWith('/') ? mkdir(join(dir, name)) : writeFile(join(dir, name), 'kept'));
    // uniquePath has to be asked first. It creates nothing, so the claim after it finds the same
    // name free, while after a claim it would have to count on.
    expect(await uniquePath(join(dir, target))).toBe(join(dir, expected));
    expect(claimFreeFile(join(dir, target))).toBe(join(dir, expected));
    // The claim leaves an empty file to hold the name until the real content is written.
    expect(await readFile(join(dir, expected), 'utf8')).toBe('');
    // The claimed name is taken at once: the next claim goes on counting.
    expect(claimFreeFile(join(dir, target))).not.toBe(join(dir, expected));
    // Folders are left out, as they have no text to read. The taken files must keep their content,
    // so claiming never empties an existing file.
    for (const name of taken.filter((n) => !n.endsWith('/')))
      expect(await readFile(join(dir, name), 'utf8')).toBe('kept');
  });
});

describe('text helpers', () => {
  it('escapes every pattern character', () => {
    const special = ['.', '*', '+', '?', '^', '$', '{', '}', '(', ')', '|', '[', ']', '\\'].join('');
    // Unescaped, these fourteen characters would not match themselves as a pattern. The second
    // check covers the quieter failure, where a dot left as it is would match any letter.
    expect(new RegExp(escapeRegExp(special)).test(`x${special}y`)).toBe(true);
    expect(new RegExp(escapeRegExp('a.b')).test('axb')).toBe(false);
  });

  // Every cell is quoted and inner quotes are doubled. Text starting with =, +, -, @, a tab or a
  // carriage return gets an apostrophe in front, so that a spreadsheet takes it as text and not as
  // a formula. Signed numbers such as -5, +1.5e3 and -12% stay as they are, and so does a=b, where
  // the sign is not at the start.
  it.each([
    ['say "hi"', '"say ""hi"""'],
    [undefined, '""'],
    [12, '"12"'],
    [-3, '"-3"'],
    ['=HYPERLINK("http://x")', '"\'=HYPERLINK(""http://x"")"'],
    ['+A1', '"\'+A1"'],
    ['-5', '"-5"'],
    ['+1.5e3', '"+1.5e3"'],
    ['-12%', '"-12%"'],
    ['-cmd', '"\'-cmd"'],
    ['@SUM(A1)', '"\'@SUM(A1)"'],
    ['\tx', '"\'\tx"'],
    ['\rx', '"\'\rx"'],
    ['a=b', '"a=b"'],
  ])('csvCell(%j) = %s', (value, expected) => {
    expect(csvCell(value)).toBe(expected);
  });

  // Western and Chinese commas and semicolons, spaces and tabs all separate, and empty pieces
  // between them are dropped. Each extension comes out in lower case with exactly one dot in
  // front.
  it.each([
    ['XLS，.Xlsx; csv', ['.xls', '.xlsx', '.csv']],
    ['', []],
    [' pdf ；；docx\tTXT ', ['.pdf', '.docx', '.txt']],
  ])('normalizeExtensionFilter(%j)', (text, expected) => {
    expect(normalizeExtensionFilter(text)).toEqual(expected);
  });

  it('escapes the five HTML characters and decodes XML entities', () => {
    expect(escapeHtml(`<a href="x">'&'</a>`)).toBe('&lt;a href=&quot;x&quot;&gt;&#39;&amp;&#39;&lt;/a&gt;');
    expect(escapeHtml(undefined)).toBe('');
    // XML has no way to carry most control characters: they are left out, tabs and breaks stay.
    expect(escapeXml('响\u0007铃\u0002<\t\n😀')).toBe('响铃&lt;\t\n😀');
    // Decoding goes over the text once: &amp;amp; becomes &amp; and is not decoded again to a bare
    // ampersand. Numeric entities work in decimal and in hexadecimal.
    expect(decodeXml('&lt;b&gt; &amp;amp; &quot;&apos; &#20013;&#x6587;')).toBe('<b> &amp; "\' 中文');
  });
});

describe('listFiles and temporary folders', () => {
  it('lists depth first in directory order and an empty folder as empty', async () => {
    const dir = await tempDir();
    expect(await listFiles(dir)).toEqual([]);
    await mkdir(join(dir, 'b', 'c'), { recursive: true });
    await writeFile(join(dir, 'a.txt'), '');
    await writeFile(join(dir, 'b', 'inner.txt'), '');
    await writeFile(join(dir, 'b', 'c', 'deep.txt'), '');
    await writeFile(join(dir, 'z.txt'), '');
    const listed = await listFiles(dir);
    // Four files and no folders: b and c are walked through but not listed themselves.
    expect(listed).toHaveLength(4);
    // Nested entries sit together where their folder was read.
    const bStart = listed.findIndex((p) => p.includes(`${join(dir, 'b')}/`));
    // Folder b holds two files in all, so the first one found and its neighbour must both be from
    // b. Which of the two comes first is left open, as directory order is not fixed.
    expect(listed.slice(bStart, bStart + 2).every((p) => p.startsWith(join(dir, 'b')))).toBe(true);
    // However the folder is written, the paths come out as join would write them.
    for (const spelled of [`${dir}/`, `${dir}/./b/..`, `${dir}//`])
      expect(await listFiles(spelled)).toEqual(listed);
    expect(listed).toContain(join(dir, 'b', 'c', 'deep.txt'));
  });

  it('removes the temporary folder after success and failure', async () => {
    // Keeps the folder's path beyond the callback, so the test can look for the folder once
    // withTempDirectory is done.
    let seen = '';
    await expect(
      withTempDirectory('quorvane-test-', async (dir) => {
        seen = dir;
        await writeFile(join(dir, 'x'), 'y');
        throw new Error('boom');
      }),
    ).rejects.toThrow('boom');
    // Reading a folder that is gone rejects, which shows the clean-up. The callback's own error
    // still reached the caller, so the clean-up did not hide it.
    await expect(readdir(seen)).rejects.toThrow();
    const answer = await withTempDirectory('quorvane-test-', async (dir) => {
      seen = dir;
      return 42;
    });
    // The callback's answer is passed through, so a result can be worked out in the folder and
    // outlive it.
    expect(answer).toBe(42);
    await expect(readdir(seen)).rejects.toThrow();
  });
});
