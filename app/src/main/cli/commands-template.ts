import { resolve } from 'node:path';
import { MSG_NOT_IMPLEMENTED } from '../../shared/messages.js';
import { TEMPLATE_WRITERS } from '../engine/operations.js';
import { UsageError } from './usage-error.js';

export const TEMPLATE_KINDS = ['file-rename', 'folder-rename', 'word-compliance'] as const;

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
  const writer = TEMPLATE_WRITERS[kind as (typeof TEMPLATE_KINDS)[number]];
  if (!writer) throw new Error(MSG_NOT_IMPLEMENTED);
  return writer(resolve(path), names);
}
