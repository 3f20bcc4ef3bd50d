/*
 * Checks the template kind and target path, then calls the writer registered for that kind with
 * the path made absolute.
 */
import { resolve } from 'node:path';
import { TEMPLATE_WRITERS, type TemplateKind } from '../engine/operations.js';
import { UsageError } from './usage-error.js';

export const TEMPLATE_KINDS: readonly TemplateKind[] = ['file-rename', 'folder-rename', 'word-compliance'];

/** Writes a template workbook; answers the written path. */
export async function templateCommand(
  kind: string | undefined,
  path: string | undefined,
  names: readonly string[],
) {
  // The cast lets includes take any string; passing this check is what justifies the later cast to
  // TemplateKind.
  if (!kind || !(TEMPLATE_KINDS as readonly string[]).includes(kind)) {
    throw new UsageError(`模板类型应为 ${TEMPLATE_KINDS.join('、')} 之一`);
  }
  if (!path) throw new UsageError('请指定模板的保存路径');
  return TEMPLATE_WRITERS[kind as TemplateKind](resolve(path), names);
}
