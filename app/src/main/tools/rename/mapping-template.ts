/*
 * Writes the blank name tables that users fill in, as workbooks with a mapping sheet and a guide
 * sheet. Both public functions differ just in their texts and share writeTemplate, which cleans
 * the names, lays out the rows and saves the file. The column titles must stay among those the
 * mapping reader accepts, or a filled-in table will not be understood.
 */
import { writeFile } from 'node:fs/promises';
import * as XLSX from '@e965/xlsx';

type Rows = string[][];

const FILE_GUIDE: Rows = [
  ['项目', '说明'],
  ['原文件名', '填写待处理文件的原名称。建议包含扩展名；也可只填写不带扩展名的名称。'],
  ['修改后文件名', '填写新的文件名称。可以省略扩展名，软件始终保留源文件扩展名。'],
  ['匹配规则', '优先按包含扩展名的完整文件名匹配，再按不带扩展名的文件名匹配；英文不区分大小写。'],
  ['安全说明', '软件复制并重命名到输出文件夹，不修改源文件，不会通过修改扩展名转换文件格式。'],
];

const FOLDER_GUIDE: Rows = [
  ['项目', '说明'],
  ['原文件夹名', '填写待处理文件夹当前的完整名称，不要填写路径。'],
  ['修改后文件夹名', '填写新的文件夹名称；Windows 不允许的名称字符会自动替换为下划线。'],
  ['匹配规则', '按完整文件夹名精确匹配，英文字母不区分大小写；未匹配项会在结果中明确提示。'],
  ['冲突处理', '可在软件中选择自动添加数字序号，或跳过已经存在的同名目标文件夹。'],
  ['安全说明', '软件将文件夹复制并重命名到输出目录，不修改或删除源文件夹。'],
];

/** Last path component (either slash), trimmed; empties dropped, repeats kept once. */
function templateNames(names: readonly string[]): string[] {
  // A Set keeps the order of first appearance: "a/x.pdf", "y.pdf", "b\x.pdf" list x.pdf, then
  // y.pdf.
  const seen = new Set<string>();
  for (const name of names) {
    const bare = String(name).split(/[\\/]/).pop()?.trim() ?? '';
    if (bare) seen.add(bare);
  }
  return [...seen];
}

function sheet(rows: Rows, widths: readonly number[]): XLSX.WorkSheet {
  const ws = XLSX.utils.aoa_to_sheet(rows);
  // Column widths are given in characters, not pixels.
  ws['!cols'] = widths.map((wch) => ({ wch }));
  return ws;
}

async function writeTemplate(
  targetPath: string,
  names: readonly string[],
  header: [string, string],
  example: [string, string],
  mappingSheet: string,
  guide: Rows,
): Promise<string> {
  const listed = templateNames(names);
  // Listed names get an empty second cell to fill in; the example row appears only when no usable
  // name was passed.
  const rows: Rows = [header, ...(listed.length ? listed.map((n) => [n, '']) : [example])];
  const book = XLSX.utils.book_new();
  // The mapping sheet has to be appended first, because the reader takes the first sheet of the
  // workbook.
  XLSX.utils.book_append_sheet(book, sheet(rows, [42, 42]), mappingSheet);
  XLSX.utils.book_append_sheet(book, sheet(guide, [18, 92]), '填写说明');
  await writeFile(targetPath, XLSX.write(book, { type: 'buffer', bookType: 'xlsx' }) as Buffer);
  return targetPath;
}

/** Writes the file-name mapping workbook pre-filled with the queue's names; answers the path. */
export function createRenameMappingTemplate(
  targetPath: string,
  fileNames: readonly string[] = [],
): Promise<string> {
  return writeTemplate(
    targetPath,
    fileNames,
    ['原文件名', '修改后文件名'],
    ['示例文件.pdf', '项目归档-001'],
    '文件名对照表',
    FILE_GUIDE,
  );
}

/** Writes the folder-name mapping workbook pre-filled with the queue's names; answers the path. */
export function createFolderRenameMappingTemplate(
  targetPath: string,
  folderNames: readonly string[] = [],
): Promise<string> {
  return writeTemplate(
    targetPath,
    folderNames,
    ['原文件夹名', '修改后文件夹名'],
    ['示例文件夹', '项目归档-001'],
    '文件夹名称对照表',
    FOLDER_GUIDE,
  );
}
