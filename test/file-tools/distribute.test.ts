/*
 * Checks how queued files are copied or moved into the folder of a target root whose name starts
 * with the file's stem plus a fixed suffix. Tests that look at progress events or whole-request
 * failures mostly go through the engine with run, while the others call distributeFilesByName
 * directly, which also lets them pass replacement move operations. Each test builds its own
 * temporary trees, and files made by makeTree contain their own relative path, so the content
 * tells which file ended up where. Later groups cover failing moves, subfolder paths that climb
 * out and symbolic links.
 */
import { mkdir, readFile, stat, symlink, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  distributeFilesByName,
  FILE_SYSTEM_MOVES,
  type MoveOperations,
  moveFileCrossVolume,
  resolveInside,
} from '../../app/src/main/tools/distribute/index.js';
import { MSG_OUTSIDE_ROOT, MSG_SAME_FILE } from '../../app/src/main/tools/distribute/real-paths.js';
import type { ToolOptions } from '../../app/src/shared/records.js';
import { useTempDirs } from '../helpers/temp.js';
import { makeTree, queue, run, treeOf } from './fixtures.js';

const tempDir = useTempDirs();
/**
 * The subfolder expected when no option is given. It is one folder name; the semicolons in it
 * separate nothing.
 */
const DEFAULT_SUB = '设计预算;出版预算;作业点级预算(必填)';
/**
 * Far enough back that a kept time cannot be mistaken for the moment of copying.
 */
const PAST = new Date('2020-02-03T04:05:06Z');

/**
 * Builds an operation that rejects the way Node's file calls do, with a code property to branch
 * on. The code is also in the message, so assertions can find it in the reported error.
 */
const failingWith = (code: string) => async () => {
  throw Object.assign(new Error(`${code}: simulated`), { code });
};
/**
 * EXDEV is what rename reports between two file systems, so this forces the copy-and-delete path
 * on a single disk. Deleting still works for real.
 */
const crossDevice: MoveOperations = { ...FILE_SYSTEM_MOVES, rename: failingWith('EXDEV') };

/** A target root with the given top-level entries and a separate source folder with the queued files. */
async function setUp(rootEntries: string[], files: string[]) {
  const root = await tempDir();
  await makeTree(root, rootEntries);
  const src = await tempDir();
  const inputs = await queue(src, files);
  // Dated after the files are written, since writing sets the current time. Access and
  // modification time both get the old date.
  await Promise.all(inputs.map((input) => utimes(input.path, PAST, PAST)));
  return { root, src, inputs };
}

describe('distribute-files-by-name', () => {
  // The prefix looked for is stem, suffix and semicolon. The first folder for 项目A lacks the
  // semicolon, so 一期 is the single match; 项目b finds 项目B despite its case; the entry for 项目C is a
  // file, not a folder, and so gives an error.
  it('with the defaults: suffix and subfolder with semicolons, any letter case, xls only, times kept', async () => {
    const { root, src, inputs } = await setUp(
      ['项目A-表格处理-05/', '项目A-表格处理-05;一期/', '项目B-表格处理-05;x/', '项目C-表格处理-05;.txt'],
      ['项目A.xls', '项目b.XLS', '项目C.xls', '说明.docx'],
    );
    const { results, events } = await run('distribute-files-by-name', inputs, root);
    const a = join(root, '项目A-表格处理-05;一期', DEFAULT_SUB, '项目A.xls');
    const b = join(root, '项目B-表格处理-05;x', DEFAULT_SUB, '项目b.XLS');
    expect(results).toEqual([
      { input: inputs[0].path, output: a, success: true, message: '' },
      { input: inputs[1].path, output: b, success: true, message: '' },
      { input: inputs[2].path, success: false, error: '没有找到以“项目C-表格处理-05;”开头的目标文件夹' },
      {
        input: inputs[3].path,
        output: '',
        success: true,
        skipped: true,
        message: '扩展名不符合筛选条件：.xls',
      },
    ]);
    expect((await stat(a)).mtime).toEqual(PAST);
    expect(await readFile(b, 'utf8')).toBe('项目b.XLS');
    // The sources are still there, so copying is the default. The order is by character code,
    // which puts the lower-case b after C.
    expect(await treeOf(src)).toEqual(['说明.docx', '项目A.xls', '项目C.xls', '项目b.XLS']);
    // A running event carries the number of inputs already finished, the closing event one more.
    // The filtered-out 说明.docx also closes with done, while the missing folder closes with error.
    expect(events.map((e) => `${e.state}${e.index}`)).toEqual([
      'running0',
      'done1',
      'running1',
      'done2',
      'running2',
      'error3',
      'running3',
      'done4',
    ]);
  });

  // An empty filter admits everything, even the file without an extension. Entries may be split by
  // a comma or a full-width semicolon, and a leading dot, spaces and letter case do not matter.
  it.each([
    ['', ['a.xls', 'b.pdf', 'c', 'd.XLSX', 'e.csv']],
    ['xls, .XLSX；csv', ['a.xls', 'd.XLSX', 'e.csv']],
    ['pdf', ['b.pdf']],
  ])('extension filter %j admits %j', async (extensionFilter, admitted) => {
    const files = ['a.xls', 'b.pdf', 'c', 'd.XLSX', 'e.csv'];
    // Each file gets a matching folder, so the filter alone decides the outcome.
    const { root, inputs } = await setUp(
      files.map((f) => `${f.split('.')[0]}-t/`),
      files,
    );
    const results = await distributeFilesByName(
      inputs,
      root,
      {
        distributeMode: 'preview',
        targetSeparator: '-t',
        targetSubfolder: '',
        extensionFilter,
      },
      () => undefined,
    );
    expect(results.filter((r) => !r.skipped).map((r) => r.input.split('/').pop())).toEqual(admitted);
  });

  // No option at all means strict. Candidates are listed in natural order without regard to case,
  // so a-x1 comes before a-X2 and a-x10, and the non-strict modes use that first one.
  it.each<[string, ToolOptions, object]>([
    ['strict', {}, { success: false, error: '找到 3 个目标文件夹，严格匹配已跳过：a-x1；a-X2；a-x10' }],
    ['not strict', { strictMatch: false }, { output: 'a-x1/a.txt', message: '存在多个匹配，已使用：a-x1' }],
    [
      'not strict, preview',
      { strictMatch: false, distributeMode: 'preview' },
      { output: 'a-x1/a.txt', preview: true, message: '多匹配，实际执行将使用：a-x1' },
    ],
  ])('several matching folders, %s', async (_, options, expected) => {
    // a-x10 is created first, so creation order cannot produce the expected choice by luck.
    const { root, inputs } = await setUp(['a-x10/', 'a-X2/', 'a-x1/', 'b-x/'], ['a.txt']);
    const [result] = await distributeFilesByName(
      inputs,
      root,
      { targetSeparator: '-x', targetSubfolder: '', extensionFilter: '', ...options },
      () => undefined,
    );
    // Cuts the temporary root off the output so that the table can hold short paths; a result
    // without output is compared as it is.
    const relative = result.output ? { output: result.output.slice(root.length + 1) } : {};
    expect({ ...result, ...relative }).toMatchObject(expected);
  });

  // a.txt already exists at its destination, yet its message is the same plain match as for b.txt.
  // The subfolder missing under b-t must not be created either.
  it('preview creates nothing and does not look at an existing destination', async () => {
    const { root, inputs } = await setUp(['a-t/sub/a.txt', 'b-t/'], ['a.txt', 'b.txt']);
    const before = await treeOf(root);
    const options = {
      distributeMode: 'preview',
      targetSeparator: '-t',
      targetSubfolder: 'sub',
      extensionFilter: '',
    };
    const { results } = await run('distribute-files-by-name', inputs, root, options);
    expect(results.map((r) => [r.output, r.preview, r.message])).toEqual([
      [join(root, 'a-t', 'sub', 'a.txt'), true, '匹配：a-t'],
      [join(root, 'b-t', 'sub', 'b.txt'), true, '匹配：b-t'],
    ]);
    expect(await treeOf(root)).toEqual(before);
  });

  // An unrecognised mode behaves like skip, so a mistyped setting cannot replace a file.
  it.each([
    ['skip', { output: 'a-t/a.txt', skipped: true, message: '目标已存在，按设置跳过' }, 'old'],
    ['rename', { output: 'a-t/a (2).txt', message: '' }, 'old'],
    ['overwrite', { output: 'a-t/a.txt', message: '' }, 'a.txt'],
    ['unknown', { output: 'a-t/a.txt', skipped: true }, 'old'],
  ])('an existing destination with %s', async (existingFileMode, expected, content) => {
    const { root, inputs } = await setUp(['a-t/a.txt'], ['a.txt']);
    const options = { existingFileMode, targetSeparator: '-t', targetSubfolder: '', extensionFilter: '' };
    // Gives the destination content that differs from the source's "a.txt", so the final read
    // shows which of the two survived.
    await writeFile(join(root, 'a-t', 'a.txt'), 'old');
    const [result] = await distributeFilesByName(inputs, root, options, () => undefined);
    expect({ ...result, output: result.output?.slice(root.length + 1) }).toMatchObject({
      success: true,
      ...expected,
    });
    expect(await readFile(join(root, 'a-t', 'a.txt'), 'utf8')).toBe(content);
  });

  // Covers a climb to the root itself, a climb into a sibling folder that really exists, and an
  // absolute path.
  it.each([
    ['..', '目标子文件夹不能超出匹配到的目标文件夹'],
    ['../b-t', '目标子文件夹不能超出匹配到的目标文件夹'],
    ['/etc', '目标子文件夹不能超出匹配到的目标文件夹'],
  ])('refuses the subfolder %s and writes nothing', async (targetSubfolder, message) => {
    const { root, inputs } = await setUp(['a-t/', 'b-t/'], ['a.txt']);
    const options = { targetSeparator: '-t', targetSubfolder, extensionFilter: '' };
    const { results } = await run('distribute-files-by-name', inputs, root, options);
    expect(results[0]).toMatchObject({ success: false, error: message });
    expect(await treeOf(root)).toEqual(['a-t/', 'b-t/']);
  });

  // The file lies at A-t/sub/a.txt, the queued path says a-t/SUB/a.txt and the destination becomes
  // A-t/SUB/a.txt. Where letter case matters on disk, neither spelling exists, so the match has to
  // come from comparing the paths without case.
  it('refuses a file that is its own destination, in any letter case', async () => {
    const root = await tempDir();
    const inputs = await queue(root, ['A-t/sub/a.txt']);
    const options = { targetSeparator: '-t', targetSubfolder: 'SUB', extensionFilter: '' };
    const [{ error }] = await distributeFilesByName(
      [{ ...inputs[0], path: join(root, 'a-t', 'SUB', 'a.txt') }],
      root,
      options,
      () => undefined,
    );
    expect(error).toBe('源文件与目标文件是同一路径');
  });

  // These errors concern the request and not one file, so the call rejects instead of returning a
  // failed row. The last case points the root at an ordinary file.
  it.each([
    [{ targetSeparator: '' }, '目标文件夹固定后缀不能为空', (root: string) => root],
    [{}, '请选择有效的目标根目录', (root: string) => join(root, 'missing')],
    [{}, '请选择有效的目标根目录', (root: string) => join(root, 'a-t', 'file.txt')],
  ])('fails the whole request: %o', async (options, message, target) => {
    const { root, inputs } = await setUp(['a-t/file.txt'], ['a.xls']);
    await expect(run('distribute-files-by-name', inputs, target(root), options)).rejects.toThrow(message);
    expect(await treeOf(root)).toEqual(['a-t/', 'a-t/file.txt']);
  });
});

describe('moving files', () => {
  const moveOptions = {
    distributeMode: 'move',
    targetSeparator: '-t',
    targetSubfolder: 'in',
    extensionFilter: '',
  };

  it.each([
    ['on one volume', FILE_SYSTEM_MOVES],
    ['across volumes', crossDevice],
  ])('moves %s: the source goes, the destination has its content and times', async (_, operations) => {
    // Across volumes the file arrives by copying, so the old times have to be set again on the
    // copy; a rename would carry them along.
    const { root, src, inputs } = await setUp(['a-t/'], ['a.txt']);
    const [result] = await distributeFilesByName(inputs, root, moveOptions, () => undefined, operations);
    expect(result).toEqual({
      input: inputs[0].path,
      output: join(root, 'a-t', 'in', 'a.txt'),
      success: true,
      message: '',
    });
    expect(await treeOf(src)).toEqual([]);
    // Times first: reading the content would itself move the access time on.
    const moved = await stat(result.output!);
    expect([moved.atime, moved.mtime]).toEqual([PAST, PAST]);
    expect(await readFile(result.output!, 'utf8')).toBe('a.txt');
  });

  // The copy succeeds and then the delete fails. Removing the copy again keeps the file from
  // existing twice; the newly made folder "in" is left behind.
  it('rolls the copy back when the source cannot be deleted after a cross-volume copy', async () => {
    const { root, src, inputs } = await setUp(['a-t/'], ['a.txt']);
    const stuck = { rename: crossDevice.rename, unlink: failingWith('EPERM') };
    const [result] = await distributeFilesByName(inputs, root, moveOptions, () => undefined, stuck);
    expect(result).toEqual({
      input: inputs[0].path,
      success: false,
      error: '目标文件已回滚，无法删除源文件：EPERM: simulated',
    });
    expect(await treeOf(src)).toEqual(['a.txt']);
    expect(await treeOf(root)).toEqual(['a-t/', 'a-t/in/']);
  });

  // Unlike the case above, the earlier destination file has already been replaced, so the new copy
  // stays and the error says so.
  it('keeps the written copy when an overwriting move cannot delete the source', async () => {
    const { root, src, inputs } = await setUp(['a-t/in/a.txt'], ['a.txt']);
    // Rename is the working one here, so the EBUSY in the result shows that an overwriting move
    // deletes its source through unlink.
    const stuck = { ...FILE_SYSTEM_MOVES, unlink: failingWith('EBUSY') };
    const options = { ...moveOptions, existingFileMode: 'overwrite' };
    const [result] = await distributeFilesByName(inputs, root, options, () => undefined, stuck);
    expect(result.error).toBe('目标文件已写入，但无法删除源文件：EBUSY: simulated');
    expect(await treeOf(src)).toEqual(['a.txt']);
    // makeTree first wrote "a-t/in/a.txt" into this file, so "a.txt" proves the replacement took
    // place.
    expect(await readFile(join(root, 'a-t', 'in', 'a.txt'), 'utf8')).toBe('a.txt');
  });

  // Copying is a fallback for EXDEV alone. On a refusal such as EACCES no copy may be started, so
  // b.txt must not appear.
  it('passes any other rename failure on and leaves both sides as they were', async () => {
    const dir = await tempDir();
    const [source] = await makeTree(dir, ['a.txt']);
    const denied = { ...FILE_SYSTEM_MOVES, rename: failingWith('EACCES') };
    await expect(moveFileCrossVolume(source, join(dir, 'b.txt'), denied)).rejects.toThrow(
      'EACCES: simulated',
    );
    expect(await treeOf(dir)).toEqual(['a.txt']);
  });
});

// The path is normalised before it is judged: x/../y ends inside and is fine. An absolute path
// passes if it lies below the base, and ..foo is an ordinary name that merely starts with dots.
describe('resolveInside', () => {
  it.each([
    ['', '/base'],
    ['x/y', '/base/x/y'],
    ['x/../y', '/base/y'],
    ['/base/x', '/base/x'],
    ['..foo', '/base/..foo'],
  ])('%j stays inside', (relative, expected) => {
    expect(resolveInside('/base', relative)).toBe(expected);
  });

  // In x/../../y the first step back returns to /base and the second leaves it, giving /y.
  it.each(['..', '../x', 'x/../../y', '/other'])('%j climbs out', (relative) => {
    expect(() => resolveInside('/base', relative)).toThrow('目标子文件夹不能超出匹配到的目标文件夹');
  });
});

describe('links in the target root', () => {
  // Overwrite is set so that an existing file is no obstacle; what stops these writes has to be
  // the link checks.
  const options = {
    targetSeparator: '-t',
    targetSubfolder: 'in',
    extensionFilter: '',
    existingFileMode: 'overwrite',
  };

  // The queued path runs through a link to a-t/in, so its text differs from the destination though
  // both name the same file. Moving it with overwrite could destroy the single copy, which is why
  // comparing path strings is not enough.
  it('skips a queued path that is a linked alias of its own destination, in move mode with overwrite', async () => {
    const root = await tempDir();
    const [only] = await makeTree(root, ['a-t/in/a.txt']);
    const aliases = await tempDir();
    await symlink(join(root, 'a-t', 'in'), join(aliases, 'in'));
    const alias = {
      path: join(aliases, 'in', 'a.txt'),
      name: 'a.txt',
      size: 5,
      isDirectory: false,
      extension: 'txt',
    };
    const [result] = await distributeFilesByName(
      [alias],
      root,
      { ...options, distributeMode: 'move' },
      () => undefined,
    );
    expect(result).toMatchObject({ success: true, skipped: true, message: MSG_SAME_FILE });
    // Still holding the text makeTree wrote means the file was neither emptied nor deleted.
    expect(await readFile(only, 'utf8')).toBe('a-t/in/a.txt');
  });

  // Each row plants one link at a different depth: the matched folder, its subfolder, or the
  // destination file. Rows without a third entry expect the outside-root message through the
  // parameter's default.
  it.each([
    // A linked top-level folder is no folder of the root at all.
    [
      'a matched folder',
      (root: string, outside: string) => symlink(outside, join(root, 'a-t')),
      '没有找到以“a-t”开头的目标文件夹',
    ],
    [
      'its subfolder',
      (root: string, outside: string) =>
        mkdir(join(root, 'a-t')).then(() => symlink(outside, join(root, 'a-t', 'in'))),
    ],
    [
      'the file to be replaced',
      (root: string, outside: string) =>
        mkdir(join(root, 'a-t', 'in'), { recursive: true }).then(() =>
          symlink(join(outside, 'x.txt'), join(root, 'a-t', 'in', 'a.txt')),
        ),
    ],
  ])('refuses to write when %s leads out of the target root', async (_, link, message = MSG_OUTSIDE_ROOT) => {
    const root = await tempDir();
    const outside = await tempDir();
    await writeFile(join(outside, 'x.txt'), 'keep');
    await link(root, outside);
    // Called for its queued file alone; the root under test is the one made above.
    const { inputs } = await setUp([], ['a.txt']);
    const [result] = await distributeFilesByName(inputs, root, options, () => undefined);
    expect(result).toMatchObject({ success: false, error: message });
    // Following a folder link would add a.txt here, and following the file link would change
    // x.txt, so the names and the content are both checked.
    expect(await treeOf(outside)).toEqual(['x.txt']);
    expect(await readFile(join(outside, 'x.txt'), 'utf8')).toBe('keep');
  });
});
