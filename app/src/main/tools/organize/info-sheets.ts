import { stat, writeFile } from 'node:fs/promises';
import { basename, join, relative } from 'node:path';
import { listFiles } from '../../../core/list-files.js';
import { splitFileName, uniquePath } from '../../../core/naming.js';

/** Local date and time in the Chinese form the rest of the interface uses, e.g. 2025/1/1 08:05:00. */
const localTime = (date: Date): string => date.toLocaleString('zh-CN', { hour12: false });

async function writeSheet(outputDir: string, name: string, lines: readonly string[]): Promise<string> {
  const target = await uniquePath(join(outputDir, name));
  await writeFile(target, lines.join('\n'), { encoding: 'utf8', flag: 'wx' });
  return target;
}

/** Writes "<stem>-信息.txt" with the file's name, path, extension, size and times. */
export async function writeFileInfo(path: string, outputDir: string): Promise<string> {
  const info = await stat(path);
  const name = basename(path);
  const { stem, ext } = splitFileName(name);
  return writeSheet(outputDir, `${stem}-信息.txt`, [
    `文件名称：${name}`,
    `完整路径：${path}`,
    `扩展名：${ext || '无'}`,
    `文件大小：${info.size} bytes`,
    `创建时间：${localTime(info.birthtime)}`,
    `修改时间：${localTime(info.mtime)}`,
  ]);
}

/** Writes "<folder>-信息.txt": the file count and one tab-separated line per file below the folder. */
export async function writeFolderInfo(folder: string, outputDir: string): Promise<string> {
  const files = await listFiles(folder);
  const rows: string[] = [];
  for (const file of files) {
    const info = await stat(file);
    rows.push(`${relative(folder, file)}\t${info.size}\t${localTime(info.mtime)}`);
  }
  return writeSheet(outputDir, `${basename(folder)}-信息.txt`, [
    `文件夹：${folder}`,
    `文件数量：${files.length}`,
    '',
    '相对路径\t大小(bytes)\t修改时间',
    ...rows,
  ]);
}
