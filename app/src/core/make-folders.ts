// Creates a folder and its missing parents one level at a time. Node's recursive mkdir retries for
// ever where a parent can neither be made nor found (below /proc, for one).
import { mkdir, stat } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';
import { errorMessage } from './error-message.js';

export async function makeFolders(path: string): Promise<void> {
  const missing: string[] = [];
  for (let current = resolve(path); ; current = dirname(current)) {
    const info = await stat(current).catch(() => undefined);
    if (info) {
      if (!info.isDirectory()) throw new Error(`无法创建文件夹：${current} 已存在且不是文件夹`);
      break;
    }
    missing.unshift(current);
    if (dirname(current) === current) break;
  }
  for (const folder of missing) {
    try {
      await mkdir(folder);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'EEXIST' && (await stat(folder)).isDirectory()) continue;
      throw new Error(`无法创建文件夹：${folder}（${errorMessage(error)}）`);
    }
  }
}
