/*
 * Starts the quorvane executable as a child process and checks what a shell user gets: exit
 * status, stdout, stderr and the files on disk. The quorvane helper turns a non-zero exit into an
 * ordinary result, so cases compare codes instead of catching errors. In these cases 0 goes with
 * rows that all succeeded, 1 with a failed row among others that still ran, and 2 with a command
 * refused or failed as a whole. The cases about engine texts expect a machine that has LibreOffice
 * but no Microsoft Office, WPS or CAD program.
 */
import { execFile } from 'node:child_process';
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { PDFDocument } from '@cantoo/pdf-lib';
import { describe, expect, it } from 'vitest';
import type { FieldDefinition, ToolDefinition } from '../../app/src/shared/catalogue/types.js';
import type { TaskResult } from '../../app/src/shared/records.js';
import { useTempDirs } from '../helpers/temp.js';

const tempDir = useTempDirs();
const bin = join(import.meta.dirname, '../../bin/quorvane');

async function quorvane(...args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  // The promisified execFile rejects on a non-zero exit, and its error carries the code and both
  // outputs. If the program cannot be started at all, the code is a string such as ENOENT despite
  // the cast, so a comparison with a number still fails.
  try {
    const { stdout, stderr } = await promisify(execFile)(bin, args, { encoding: 'utf8' });
    return { code: 0, stdout, stderr };
  } catch (error) {
    const e = error as { code: number; stdout: string; stderr: string };
    return { code: e.code, stdout: e.stdout, stderr: e.stderr };
  }
}

describe('quorvane run', () => {
  it('runs name-replace with --set values and prints the rows as JSON', async () => {
    const src = await tempDir();
    const out = join(await tempDir(), 'out');
    await writeFile(join(src, 'IMG_001.jpg'), 'one');
    await writeFile(join(src, 'img_002.jpg'), 'two');
    // With ignoreCase the pattern img also matches IMG. The replacement holds "$&", which
    // JavaScript's replace would expand to the matched text; it has to come out literally, so
    // IMG_001.jpg becomes 照片$&_001.jpg.
    const run = await quorvane(
      'run',
      'name-replace',
      join(src, 'IMG_001.jpg'),
      join(src, 'img_002.jpg'),
      '--output',
      out,
      '--set',
      'find=img',
      '--set',
      'replace=照片$&',
      '--set',
      'ignoreCase=true',
      '--json',
    );
    expect(run.code).toBe(0);
    const rows = JSON.parse(run.stdout) as TaskResult[];
    expect(rows).toEqual([
      { input: join(src, 'IMG_001.jpg'), output: join(out, '照片$&_001.jpg'), success: true },
      { input: join(src, 'img_002.jpg'), output: join(out, '照片$&_002.jpg'), success: true },
    ]);
    expect(await readFile(join(out, '照片$&_002.jpg'), 'utf8')).toBe('two');
    // Progress goes to stderr, one line per notice when stderr is not a terminal.
    expect(run.stderr.trim().split('\n')).toHaveLength(4);
  });

  it('exits 1 when a row fails and still processes the rest', async () => {
    const src = await tempDir();
    // Removing "abc" leaves nothing of this name, which fails its row, while abcd.txt in the next
    // row turns into d.txt.
    await writeFile(join(src, 'abc'), '');
    await writeFile(join(src, 'abcd.txt'), '');
    const run = await quorvane(
      'run',
      'name-remove',
      join(src, 'abc'),
      join(src, 'abcd.txt'),
      '-o',
      await tempDir(),
      '--set',
      'find=abc',
    );
    expect(run.code).toBe(1);
    expect(run.stdout).toContain('处理后的名称不能为空');
    expect(run.stdout).toContain('d.txt');
  });

  // The order of the checks matters here. The input x is not created, so the missing output folder
  // must be reported ahead of it. The --set rows pass no inputs, so a bad option must be reported
  // ahead of the empty queue.
  it.each<[string, string[], RegExp]>([
    ['no output folder', ['run', 'name-case', 'x'], /请先选择输出文件夹/],
    ['an unknown tool', ['run', 'no-such-tool', '-o', '/tmp'], /未知工具：no-such-tool/],
    [
      'an unknown option key',
      ['run', 'name-replace', '-o', '/tmp', '--set', 'nope=1'],
      /没有设置项 nope。可用的设置项：find, replace, ignoreCase/,
    ],
    [
      'a check box that is not a boolean',
      ['run', 'name-replace', '-o', '/tmp', '--set', 'ignoreCase=maybe'],
      /只能是 true 或 false/,
    ],
    ['an unknown flag', ['tools', '--bogus'], /bogus/],
    ['an unknown command', ['frobnicate'], /未知命令/],
  ])('exits 2 on %s', async (_, args, message) => {
    const run = await quorvane(...args);
    expect(run.code).toBe(2);
    expect(run.stderr).toMatch(message);
  });

  it('refuses inputs the tool does not take, before writing anything', async () => {
    const src = await tempDir();
    const out = join(await tempDir(), 'out');
    await mkdir(join(src, 'folder'));
    await writeFile(join(src, 'a.txt'), '');
    // One folder and one file go in, and just the folder is unsuitable. The whole run is still
    // refused rather than carried on with the file.
    const run = await quorvane('run', 'name-case', join(src, 'folder'), join(src, 'a.txt'), '-o', out);
    expect(run.code).toBe(2);
    expect(run.stderr).toContain('1 个项目不适用于当前工具');
    // The case never creates this folder, so a failing readdir shows that the command did not
    // create it either.
    await expect(readdir(out)).rejects.toThrow();
    const missing = await quorvane('run', 'name-case', join(src, 'gone.txt'), '-o', out);
    expect([missing.code, missing.stderr]).toEqual([2, expect.stringMatching(/无法读取输入项目：ENOENT/)]);
  });
});

describe('quorvane run as the window runs it', () => {
  // Each row gives the arguments and the exact message. A single blank counts as not filled in.
  // splitColumn defaults to 'A', so it has to be blanked by hand, and it is required here because
  // the mode is set to value.
  it.each<[string, string[], string]>([
    ['a merge of one file', ['pdf-merge', 'one.pdf'], '合并至少需要 2 个文件'],
    ['a tool that takes files, given none', ['name-case'], '请先添加要处理的文件'],
    ['a required field left blank', ['pdf-watermark', 'one.pdf', '--set', 'text= '], '请填写水印文字'],
    [
      'a field the chosen mode requires',
      ['excel-sheet-split', 'book.xlsx', '--set', 'excelSplitMode=value', '--set', 'splitColumn= '],
      '请填写拆分依据的列',
    ],
  ])(
    "refuses %s with the page's words and status 2, writing nothing",
    async (_case, [tool, ...rest], reason) => {
      const src = await tempDir();
      // These stubs are not readable documents. The expected refusals rest on the arguments alone,
      // so a run that got as far as parsing would show another message.
      await writeFile(join(src, 'one.pdf'), '%PDF-1.4');
      await writeFile(join(src, 'book.xlsx'), 'PK');
      // Names ending in .pdf or .xlsx become paths in the temporary folder; flags and settings
      // pass through unchanged.
      const args = rest.map((arg) => (/\.(pdf|xlsx)$/.test(arg) ? join(src, arg) : arg));
      const out = join(await tempDir(), 'out');
      const run = await quorvane('run', tool as string, ...args, '-o', out);
      // Compares all of stderr, so even a progress line ahead of the refusal would fail.
      expect([run.code, run.stderr]).toEqual([2, `${reason}\n`]);
      await expect(readdir(out)).rejects.toThrow();
    },
  );

  it("tells a library's failure of the whole run as the window does: a Chinese headline naming the file, then the original", async () => {
    const src = await tempDir();
    const good = join(src, 'good.pdf');
    const pdf = await PDFDocument.create();
    pdf.addPage([200, 200]);
    await writeFile(good, await pdf.save());
    await writeFile(join(src, 'bad.pdf'), 'not a pdf at all');
    const run = await quorvane('run', 'pdf-merge', good, join(src, 'bad.pdf'), '-o', await tempDir());
    expect(run.code).toBe(2);
    // Progress notices start with "[" and are dropped, which leaves the headline as the first line
    // and the library's own message as the second.
    const lines = run.stderr.split('\n').filter((line) => !line.startsWith('['));
    expect(lines.slice(0, 2)).toEqual([
      '“bad.pdf”不是有效的 PDF 文件：文件可能已损坏，或扩展名与内容不符',
      expect.stringContaining('No PDF header found'),
    ]);
  });
});

describe('quorvane tools, describe, --version', () => {
  it('lists every tool as records and describes a Word tool with the engine field first', async () => {
    const tools = JSON.parse((await quorvane('tools', '--json')).stdout) as ToolDefinition[];
    expect(tools).toHaveLength(106);
    expect(tools.find((t) => t.id === 'excel-to-numbers')?.enabled).toBe(false);
    const fields = JSON.parse(
      (await quorvane('describe', 'word-to-pdf', '--json')).stdout,
    ) as FieldDefinition[];
    expect(fields[0]).toMatchObject({ key: 'engine', type: 'select', default: 'auto' });
    expect(fields[0].options?.map((o) => o.value)).toContain('libreoffice');
    const text = await quorvane('describe', 'name-insert');
    // The columns are key, label, type, default and range. Matching runs of white space leaves the
    // padding free to change.
    expect(text.stdout).toMatch(/position\s+插入位置\s+number\s+0\s+-9999 ~ 9999/);
  });

  it('prints the version and help', async () => {
    const pkg = JSON.parse(await readFile(join(import.meta.dirname, '../../package.json'), 'utf8')) as {
      version: string;
    };
    // Reads the expected version from package.json, so raising the version needs no edit here.
    expect((await quorvane('--version')).stdout.trim()).toBe(pkg.version);
    for (const command of ['run', 'tools', 'describe', 'template']) {
      const help = await quorvane(command, '--help');
      expect([help.code, help.stdout]).toEqual([0, expect.stringContaining(`quorvane ${command}`)]);
    }
  });
});

describe('texts true on this machine', () => {
  it('describes the engine that runs here and marks the ones that are not installed', async () => {
    const dwg = (await quorvane('describe', 'pdf-to-dwg')).stdout;
    expect(dwg).toContain('本机未安装 CAD 程序：由内置 DWG 写入程序将 PDF 矢量页面转换为可编辑 DWG（R2000）');
    expect(dwg).toContain(
      'auto=自动选择（本机使用内置 DWG 写入程序）; gstar=浩辰 CAD（本机未安装）; autocad=AutoCAD（本机未安装）; zwcad=中望 CAD（本机未安装）',
    );
    const word = (await quorvane('describe', 'word-to-pdf')).stdout;
    expect(word).toContain('调用本机 LibreOffice 批量转换');
    expect(word).toContain('auto=自动选择（本机使用 LibreOffice）; office=Microsoft Office（本机未安装）');
    const fields = JSON.parse(
      (await quorvane('describe', 'pdf-to-word', '--json')).stdout,
    ) as FieldDefinition[];
    // The automatic choice names the engine it would use here, and LibreOffice carries no marker
    // because it is installed.
    expect(fields[0].options?.map((o) => o.label)).toEqual([
      '自动选择（本机使用 LibreOffice）',
      'Microsoft Word（本机未安装）',
      'WPS Office（本机未安装）',
      'LibreOffice',
    ]);
    const tools = JSON.parse((await quorvane('tools', '--json')).stdout) as ToolDefinition[];
    expect(tools.find((t) => t.id === 'pdf-to-dwg')?.desc).toContain('内置 DWG 写入程序');
    // The tool list is searched as one string, so the check reaches the texts of all tools and not
    // just the two described above. None may promise a program that this machine lacks.
    for (const text of [dwg, word, JSON.stringify(tools)]) {
      expect(text).not.toMatch(/调用本机 Microsoft|优先 Microsoft|调用本机浩辰/);
    }
  });

  // The message quotes the label of the field concerned, so engine reads 转换引擎 for pdf-to-word,
  // which has its own field, and 文档处理引擎 for word-to-pdf, which uses the shared one.
  it.each([
    [
      'pdf-to-word',
      'engine=office',
      '未检测到Microsoft Word：本机使用 LibreOffice 处理，请将“转换引擎”设为“自动选择”',
    ],
    [
      'word-to-pdf',
      'engine=wps',
      '未检测到WPS Office：本机使用 LibreOffice 处理，请将“文档处理引擎”设为“自动选择”',
    ],
    [
      'pdf-to-dwg',
      'cadEngine=gstar',
      '未检测到浩辰 CAD：本机由内置 DWG 写入程序转换，请将“CAD 处理引擎”设为“自动选择”',
    ],
  ])(
    '%s with %s is refused before the run, naming the field as the window shows it',
    async (tool, set, message) => {
      const src = await tempDir();
      const out = join(await tempDir(), 'out');
      const input = join(src, tool === 'word-to-pdf' ? 'a.docx' : 'a.pdf');
      // Not a real document, whatever its extension: the chosen engine has to be refused before
      // the content matters.
      await writeFile(input, 'not read');
      const run = await quorvane('run', tool, input, '--output', out, '--set', set, '--json');
      expect(run.code).not.toBe(0);
      expect(run.stderr).toContain(message);
      // Refused before anything ran: not even the output folder was made.
      await expect(readdir(out)).rejects.toThrow(/ENOENT/);
    },
  );
});

describe('quorvane template', () => {
  it('writes the file-name mapping template pre-filled with the given names', async () => {
    const { default: XLSX } = await import('@e965/xlsx');
    const target = join(await tempDir(), '对照表.xlsx');
    const run = await quorvane('template', 'file-rename', target, 'a.pdf', 'b.docx');
    expect([run.code, run.stdout.trim()]).toEqual([0, target]);
    const book = XLSX.read(await readFile(target));
    // With header set to 1 each row comes back as an array of cells instead of an object keyed by
    // the first row, so the heading can be checked along with the names.
    const rows = XLSX.utils.sheet_to_json<string[]>(book.Sheets[book.SheetNames[0]], { header: 1 });
    // Order and further cells are left open; only these three must be present.
    expect(rows.flat()).toEqual(expect.arrayContaining(['原文件名', 'a.pdf', 'b.docx']));
  });

  it('refuses a wrong kind with usage', async () => {
    expect((await quorvane('template', 'nope', '/tmp/x.xlsx')).code).toBe(2);
  });
});

describe('the command line at its edges', () => {
  // Runs a bash script for what an argument list cannot express, such as pipes and raw bytes in
  // file names. Paths travel as environment variables that the scripts quote, so they need no
  // escaping. A failure resolves to the error object, which has the same three properties.
  const shell = (script: string, env: Record<string, string>) =>
    promisify(execFile)('bash', ['-c', script], { encoding: 'utf8', env: { ...process.env, ...env } }).then(
      (r) => ({ code: 0, ...r }),
      (e: { code: number; stdout: string; stderr: string }) => e,
    );

  it('ends quietly when the reader closes the pipe early', async () => {
    // head leaves after 10 bytes, so the command is still writing when its pipe closes. Without an
    // index PIPESTATUS gives its first entry, which is the status of quorvane and not that of
    // head.
    const run = await shell('"$BIN" tools --json | head -c 10 >/dev/null; echo "$PIPESTATUS"', {
      BIN: bin,
    });
    expect(run.stderr).toBe('');
    expect(run.stdout.trim()).toBe('0');
  });

  it('fails an input whose name is not UTF-8 on its own row and runs the rest', async () => {
    const src = await tempDir();
    const out = await tempDir();
    await writeFile(join(src, 'ok.txt'), 'ok');
    // printf produces the byte 0xFF, which cannot occur in UTF-8. The doubled backslash is for
    // JavaScript; the shell sees a single one.
    const run = await shell(
      'touch "$SRC/$(printf "bad\\xff.txt")"; "$BIN" run name-affix "$SRC/ok.txt" "$SRC/$(printf "bad\\xff.txt")" --output "$OUT" --set prefix=A --json',
      { BIN: bin, SRC: src, OUT: out },
    );
    expect(run.code).toBe(1);
    const rows = JSON.parse(run.stdout) as TaskResult[];
    // The bad name was given second but its row comes first, with U+FFFD in place of the byte. The
    // other file is still processed, hence status 1 and not 2.
    expect(rows).toEqual([
      {
        input: join(src, 'bad\uFFFD.txt'),
        success: false,
        error: expect.stringContaining('不是有效的 UTF-8'),
      },
      { input: join(src, 'ok.txt'), output: join(out, 'Aok.txt'), success: true },
    ]);
  });
});
