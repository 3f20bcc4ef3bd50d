import { stat } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';
import { TEMPLATE_WRITERS, type TemplateKind } from '../engine/operations.js';
import { UsageError } from './usage-error.js';

export const TEMPLATE_KINDS: readonly TemplateKind[] = ['file-rename', 'folder-rename', 'word-compliance'];

/** What is at the path, or undefined when nothing is (also when a part of the path is a file). */
async function statOrNothing(path: string) {
  try {
    return await stat(path);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'ENOTDIR') return undefined;
    throw error;
  }
}

/**
 * The save place is checked the way a save dialog checks it: the folder must already be there (a
 * mistyped folder is named, never made behind the user's back) and the name must not be a folder.
 */
async function checkSavePlace(path: string): Promise<void> {
  const folder = dirname(path);
  const place = await statOrNothing(folder);
  if (!place) throw new Error(`保存位置不存在：${folder}，请先创建该文件夹`);
  if (!place.isDirectory()) throw new Error(`保存位置不是文件夹：${folder}`);
  if ((await statOrNothing(path))?.isDirectory()) throw new Error(`已有同名文件夹，无法保存：${path}`);
}

/** Writes a template workbook; answers the written path. */
export async function templateCommand(
  kind: string | undefined,
  path: string | undefined,
  names: readonly string[],
) {
  if (!kind || !(TEMPLATE_KINDS as readonly string[]).includes(kind)) {
    throw new UsageError(`模板类型应为 ${TEMPLATE_KINDS.join('、')} 之一`);
  }
  if (!path) throw new UsageError('请指定模板的保存路径');
  const target = resolve(path);
  await checkSavePlace(target);
  return TEMPLATE_WRITERS[kind as TemplateKind](target, names);
}
