// Word merge: the queued DOCX files, in queue order, joined into one new document by the worker.
import { basename, extname, join } from 'node:path';
import { sanitizeName, uniquePath } from '../../../core/naming.js';
import { runOffice } from '../../../core/office/run-office.js';
import type { TaskResult } from '../../../shared/records.js';
import type { BatchRequest } from '../tool-types.js';

export const MSG_TOO_FEW = '至少选择两个 Word 文件';
export const MSG_DOCX_ONLY = 'Word 合并目前要求输入文件为 DOCX 格式';
const DEFAULT_NAME = '合并结果.docx';
/** The worker receives the list joined by this character, so no path may contain it. */
const LIST_SEPARATOR = '|';

export async function mergeWordFiles(request: BatchRequest): Promise<TaskResult[]> {
  const { inputs, outputDir, options, onProgress } = request;
  if (inputs.length < 2) throw new Error(MSG_TOO_FEW);
  if (inputs.some((input) => extname(input.path).toLowerCase() !== '.docx')) throw new Error(MSG_DOCX_ONLY);
  const split = inputs.find((input) => input.path.includes(LIST_SEPARATOR));
  if (split) throw new Error(`文件路径中含有竖线“|”，无法合并，请先重命名：${split.path}`);
  const total = inputs.length;
  onProgress({ index: 0, total, name: '准备合并', state: 'running' });
  const typed = String(options.fileName ?? '').trim();
  const output = await uniquePath(join(outputDir, sanitizeName(typed || DEFAULT_NAME)));
  const paths = inputs.map((input) => input.path);
  await runOffice('word-merge', paths[0], output, {
    ...options,
    mergeInputs: paths.join(LIST_SEPARATOR),
  });
  onProgress({ index: total, total, name: basename(output), state: 'done' });
  return [{ input: paths.join('\n'), output, success: true }];
}
