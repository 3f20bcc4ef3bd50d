/*
 * Checks the names under which results are saved: numbering when a name is taken, cleaning of
 * names that come from settings or folders, fallbacks in a mail merge, and the places a template
 * may be written to. Word inputs are built through Python and workbooks through the xlsx library,
 * and results are opened again to show that the name holds the right content. runJson insists on
 * status 0, so the cases that expect a refusal call quorvane directly.
 */
import { mkdir, readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { TaskResult } from '../../app/src/shared/records.js';
import { csv } from '../helpers/merge-inputs.js';
import { python } from '../helpers/office-actions.js';
import { quorvane } from '../helpers/quorvane.js';
import { useTempDirs } from '../helpers/temp.js';

const tempDir = useTempDirs();

/**
 * Path and text reach the script as arguments, so neither needs quoting inside the Python source.
 * Returning the path lets callers use it as an input straight away.
 */
async function docx(path: string, text: string): Promise<string> {
  await python('import sys, docx\nd = docx.Document()\nd.add_paragraph(sys.argv[2])\nd.save(sys.argv[1])', [
    path,
    text,
  ]);
  return path;
}

/**
 * Each setting gets its own flag: ['a=1', 'b=2'] becomes --set a=1 --set b=2. Passing stderr as
 * the assertion message makes a failed run show the command's own words.
 */
async function runJson(tool: string, inputs: string[], out: string, sets: string[]): Promise<TaskResult[]> {
  const run = await quorvane(
    'run',
    tool,
    ...inputs,
    '-o',
    out,
    ...sets.flatMap((s) => ['--set', s]),
    '--json',
  );
  expect(run.code, run.stderr).toBe(0);
  return JSON.parse(run.stdout) as TaskResult[];
}

const OFFICIAL = [
  'agencyMark=某某市人民政府文件',
  'documentNumber=某政发〔2026〕1号',
  'officialTitle=关于测试的通知',
];

describe('a taken output name is numbered before the extension', () => {
  // Each inner list of the fourth element is one command, and the last element gives the names in
  // the order they are reported. Only the last extension is replaced, so report.final.docx yields
  // report.final.pdf and then "report.final (2).pdf".
  it.each<[string, string, string[], string[][], string[]]>([
    [
      'a second official-document run',
      'word-gbt9704-convert',
      OFFICIAL,
      [['simple.docx'], ['simple.docx']],
      ['simple-公文版.docx', 'simple-公文版 (2).docx'],
    ],
    [
      'two inputs of one stem in one run',
      'word-gbt9704-convert',
      OFFICIAL,
      [['a/simple.docx', 'b/simple.docx']],
      ['simple-公文版.docx', 'simple-公文版 (2).docx'],
    ],
    [
      'a plain extension',
      'word-to-pdf',
      [],
      [['report.final.docx'], ['report.final.docx']],
      ['report.final.pdf', 'report.final (2).pdf'],
    ],
  ])('%s', async (_, tool, sets, runs, expected) => {
    const dir = await tempDir();
    const out = join(dir, 'out');
    const outputs: string[] = [];
    // The runs follow one another into the same output folder, so a later one meets the names
    // taken before it. Running them side by side would lose that.
    for (const inputs of runs) {
      const paths: string[] = [];
      for (const input of inputs) {
        // Joining ".." to the input gives its parent, so a/simple.docx makes the folder a. The
        // recursive option also accepts a folder that exists, as when the second run writes the
        // same input again.
        await mkdir(join(dir, input, '..'), { recursive: true });
        paths.push(await docx(join(dir, input), '正文第一段。'));
      }
      for (const row of await runJson(tool, paths, out, sets)) outputs.push(row.output!);
    }
    expect(outputs).toEqual(expected.map((name) => join(out, name)));
    // Both sides are sorted because the listing order is not fixed. The exact match also rules out
    // a leftover placeholder or temporary file.
    expect((await readdir(out)).sort()).toEqual([...expected].sort());
    // The numbered name holds the finished output, not the empty file that claimed the name.
    expect((await readFile(outputs[1])).subarray(0, 4).toString('latin1')).toMatch(/^(PK\x03\x04|%PDF)$/);
  });
});

describe('excel-sheet-merge output names', () => {
  // A name with nothing but dots and blanks before the extension falls back to the default.
  // Otherwise ":" and "/" each become "_", .xls gives way to .xlsx, and nul, a reserved device
  // name on Windows, gets a leading "_".
  it.each<[string, string[], string, string]>([
    ['dots alone', ['fileName=...'], 'in', 'Excel合并.xlsx'],
    ['dots before the extension', ['fileName=....xlsx'], 'in', 'Excel合并.xlsx'],
    ['dots and blanks with another extension', ['fileName=. . .xls'], 'in', 'Excel合并.xlsx'],
    ['blanks alone', ['fileName=   '], 'in', 'Excel合并.xlsx'],
    ['forbidden characters', ['fileName=汇总:一/二.xls'], 'in', '汇总_一_二.xlsx'],
    ['a device name', ['fileName=nul.xlsx'], 'in', '_nul.xlsx'],
    // A folder's own name must still give a name: dots alone become "_".
    ['a folder named by dots', ['mergeOutputNameMode=folder'], '...', '_.xlsx'],
  ])('%s', async (_, sets, folder, expected) => {
    const { default: XLSX } = await import('@e965/xlsx');
    const dir = await tempDir();
    // Three dots are an ordinary folder name to join, unlike two, so that row really creates a
    // folder called "...".
    const inputs = [join(dir, folder, '一.xlsx'), join(dir, folder, '二.xlsx')];
    await mkdir(join(dir, folder));
    for (const [i, path] of inputs.entries()) {
      const book = XLSX.utils.book_new();
      XLSX.utils.book_append_sheet(book, XLSX.utils.aoa_to_sheet([['名称'], [`第${i + 1}份`]]), 'Sheet1');
      await writeFile(path, XLSX.write(book, { type: 'buffer', bookType: 'xlsx' }) as Buffer);
    }
    const out = join(dir, 'out');
    const [row] = await runJson('excel-sheet-merge', inputs, out, sets);
    expect(row).toMatchObject({ success: true, output: join(out, expected) });
    const column = await python(
      'import sys, openpyxl\nws = openpyxl.load_workbook(sys.argv[1]).active\nprint([c.value for c in ws["A"]])',
      [row.output!],
    );
    // The shared heading appears once, followed by one data row from each workbook in input order.
    expect(column.trim()).toBe("['名称', '第1份', '第2份']");
  });
});

describe('word-mail-merge file names', () => {
  // The second record is unusable as a name in the department column only, the third in both
  // columns. That last one is therefore named after its position, padded to three digits: 文档-003.
  const rows = [
    ['姓名', '部门'],
    ['张三', '销售部'],
    ['李四', '...'],
    ['. .', ' . '],
  ];
  // The pattern {{未知}} matches no column and fills in blank for every record, so it ends with the
  // same names as no pattern at all.
  it.each<[string, string, string[]]>([
    ['a pattern left with dots falls back to the first column', '{{部门}}', ['销售部', '李四', '文档-003']],
    ['a pattern filled blank falls back to the first column', '{{未知}}', ['张三', '李四', '文档-003']],
    ['no pattern and a first column of dots', '', ['张三', '李四', '文档-003']],
  ])('%s', async (_, pattern, stems) => {
    const dir = await tempDir();
    const template = await docx(join(dir, '通知.docx'), '尊敬的{{姓名}}：');
    const data = await csv(dir, rows);
    const out = join(dir, 'out');
    const [row] = await runJson('word-mail-merge', [template], out, [
      `dataFile=${data}`,
      `fileNamePattern=${pattern}`,
    ]);
    // The output of this tool is a folder, which holds the documents and a list of them.
    expect(row).toMatchObject({ success: true, output: join(out, '通知-邮件合并') });
    const manifest = await readFile(join(row.output!, '邮件合并生成清单.csv'), 'utf8');
    // Dropping the first line removes the heading. The rest must match exactly, so the list may
    // not end with a line break, which would add an empty element.
    expect(manifest.split('\r\n').slice(1)).toEqual(
      stems.map((stem, i) => `"${i + 1}","成功","${stem}.docx",""`),
    );
    const body = await python('import sys, docx\nprint(docx.Document(sys.argv[1]).paragraphs[0].text)', [
      join(row.output!, `${stems[1]}.docx`),
    ]);
    // Shows that the name and the text come from the same record: the second file is 李四 under all
    // three patterns.
    expect(body.trim()).toBe('尊敬的李四：');
  });
});

describe('quorvane template checks the save place like a save dialog', () => {
  // The target and the message are functions because the temporary folder is known only once the
  // case runs. The first one also creates the obstacle.
  it.each<[string, string, (dir: string) => Promise<string>, (dir: string) => string]>([
    [
      'a missing folder',
      'word-compliance',
      async (dir) => join(dir, '某文件夹', '规则.xlsx'),
      (dir) => `保存位置不存在：${join(dir, '某文件夹')}，请先创建该文件夹`,
    ],
    [
      'a file where the folder should be',
      'file-rename',
      async (dir) => {
        await writeFile(join(dir, '说明.txt'), '');
        return join(dir, '说明.txt', '对照表.xlsx');
      },
      (dir) => `保存位置不是文件夹：${join(dir, '说明.txt')}`,
    ],
    [
      'a folder under the name itself',
      'folder-rename',
      async (dir) => {
        await mkdir(join(dir, '对照表.xlsx'));
        return join(dir, '对照表.xlsx');
      },
      (dir) => `已有同名文件夹，无法保存：${join(dir, '对照表.xlsx')}`,
    ],
  ])('refuses %s in Chinese and makes nothing', async (_, kind, place, message) => {
    const dir = await tempDir();
    const target = await place(dir);
    // Taken after the obstacle is in place, so an equal listing afterwards proves that neither the
    // template nor the missing folder was created.
    const before = (await readdir(dir)).sort();
    const run = await quorvane('template', kind, target);
    expect([run.code, run.stdout, run.stderr.trim()]).toEqual([2, '', message(dir)]);
    expect((await readdir(dir)).sort()).toEqual(before);
  });

  it('writes into a folder that exists', async () => {
    const dir = await tempDir();
    await mkdir(join(dir, '规则'));
    const target = join(dir, '规则', '规则.xlsx');
    const run = await quorvane('template', 'word-compliance', target);
    expect([run.code, run.stdout.trim()]).toEqual([0, target]);
    expect((await stat(target)).isFile()).toBe(true);
    // Opening the file with another library shows that it is a real workbook, with its sheets in
    // this order.
    const sheets = await python(
      'import sys, openpyxl\nprint(openpyxl.load_workbook(sys.argv[1]).sheetnames)',
      [target],
    );
    expect(sheets.trim()).toBe("['检查规则', '示例（不参与检查）', '填写说明']");
  });
});
