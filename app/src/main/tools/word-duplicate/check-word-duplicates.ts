import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { extensionOf, uniquePath } from '../../../core/naming.js';
import { threadCount } from '../../../core/thread-pool.js';
import type { InputItem, TaskResult, ToolOptions } from '../../../shared/records.js';
import type { ProgressSink } from '../tool-types.js';
import { DuplicateFinder, duplicateSettings } from './find-duplicates.js';
import { readWordDuplicateData } from './read-duplicate-data.js';
import { duplicateReportHtml } from './report.js';
import type { DuplicateDocument } from './types.js';

export const MSG_TOO_FEW = 'Word 查重至少需要选择两份 DOC 或 DOCX 文档';
export const MSG_NOT_WORD = 'Word 文图查重仅支持 DOC 和 DOCX 文档';
export const REPORT_NAME = 'Word文图查重报告.html';
const ACCEPTED: ReadonlySet<string> = new Set(['doc', 'docx']);
/** Documents being read at once: enough to keep the reading threads busy, few enough to hold in memory. */
const READ_AHEAD = 2 * threadCount();

/** Compares the queued documents with each other and writes the one report; answers its one row. */
export async function checkWordDuplicates(
  inputs: readonly InputItem[],
  outputDir: string,
  options: ToolOptions,
  onProgress: ProgressSink,
): Promise<TaskResult[]> {
  if (inputs.length < 2) throw new Error(MSG_TOO_FEW);
  if (inputs.some((input) => !ACCEPTED.has(extensionOf(input.path)))) throw new Error(MSG_NOT_WORD);
  const settings = duplicateSettings(options);
  const total = inputs.length;
  // Each document is filed as it comes, while the later ones are still being read.
  const finder = new DuplicateFinder(settings);
  // Documents are read side by side, a window ahead; progress and the list keep queue order.
  const reading: Promise<DuplicateDocument>[] = [];
  const startUpTo = (end: number) => {
    for (let j = reading.length; j < Math.min(end, total); j++) {
      const read = readWordDuplicateData(inputs[j].path, inputs[j].name, options);
      // Until its turn comes, a failed read must not count as unhandled.
      read.catch(() => undefined);
      reading.push(read);
    }
  };
  try {
    for (const [index, input] of inputs.entries()) {
      onProgress({ index, total, name: input.name, state: 'running' });
      startUpTo(index + READ_AHEAD);
      finder.add(await reading[index]);
      onProgress({ index: index + 1, total, name: input.name, state: 'done' });
    }
  } finally {
    // A failed document fails the check; the reads under way still end before it answers.
    await Promise.allSettled(reading);
  }
  const html = duplicateReportHtml({
    documents: inputs.map((input) => input.name),
    findings: finder.findings(),
    threshold: settings.threshold,
    minLength: settings.minLength,
  });
  const report = await uniquePath(join(outputDir, REPORT_NAME));
  await writeFile(report, html, 'utf8');
  return [{ input: inputs.map((i) => i.path).join('\n'), output: report, success: true }];
}
