// The system's errno failures ("ENOENT: no such file or directory, open '…'") told to the user in
// Chinese: a headline naming the item and the cause, the system's own words on a line of their own.
import { basename } from 'node:path';
import { errorMessage } from './error-message.js';

const CAUSES: Readonly<Record<string, string>> = {
  ENOENT: '文件或文件夹不存在（可能已被移走或删除）',
  ELOOP: '符号链接形成循环，无法找到它指向的项目',
  EACCES: '没有访问权限',
  EPERM: '系统不允许此操作（没有权限或文件被锁定）',
  ENAMETOOLONG: '名称过长，超出文件系统的限制（255 字节）',
  ENOSPC: '磁盘空间不足',
  EDQUOT: '磁盘配额已用完',
  EROFS: '位置只读，无法写入',
  EISDIR: '这是一个文件夹，不是文件',
  ENOTDIR: '路径中的一部分不是文件夹',
  EEXIST: '同名项目已存在',
  EMFILE: '同时打开的文件过多',
  ENFILE: '同时打开的文件过多',
  EIO: '读写设备时出错（磁盘或网络位置可能有问题）',
  EBUSY: '项目正被其他程序使用',
  EXDEV: '无法跨磁盘移动',
  ENOTEMPTY: '文件夹不是空的',
  ETXTBSY: '文件正被其他程序使用',
  EINVAL: '名称或参数无效',
};

/** The errno code of a system failure, when it is one. */
export function errnoCode(error: unknown): string | undefined {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  return typeof code === 'string' && /^E[A-Z]+$/.test(code) ? code : undefined;
}

/** The headline for a system failure on `path`: `无法读取“name”：cause`. */
export function fileErrorHeadline(error: unknown, path: string, verb = '读取'): string | undefined {
  const code = errnoCode(error);
  const cause = code ? CAUSES[code] : undefined;
  return cause ? `无法${verb}“${basename(path)}”：${cause}` : undefined;
}

/** The failure with a Chinese headline when it is a known system failure, else as it came. */
export function explainFileError(error: unknown, path: string, verb = '读取'): unknown {
  const headline = fileErrorHeadline(error, path, verb);
  if (!headline) return error;
  const explained = new Error(`${headline}\n${errorMessage(error)}`);
  (explained as NodeJS.ErrnoException).code = errnoCode(error);
  return explained;
}
