/*
 * Sends one compression task down one of two paths. A .doc or .dot is first turned into a DOCX
 * inside a temporary folder, and any other input goes to the compressor as it is; both paths end
 * in compressOpenXmlWord writing to the task's output path.
 */
import { extname } from 'node:path';
import { withTempDirectory } from '../../core/temp-directory.js';
import { compressOpenXmlWord } from './compress-open-xml-word.js';
import { convertLegacyWord } from './convert-legacy-word.js';
import type { CompressionStats, CompressionTask } from '../../core/office/compression-messages.js';

const LEGACY_EXTS: ReadonlySet<string> = new Set(['.doc', '.dot']);

/** Compresses one document into its reserved output; a legacy input is converted to DOCX first. */
export async function processTask(task: CompressionTask): Promise<CompressionStats> {
  // Lowercasing lets REPORT.DOC match the set too.
  if (!LEGACY_EXTS.has(extname(task.inputPath).toLowerCase()))
    return compressOpenXmlWord(task.inputPath, task.outputPath, task.options);
  const engine = task.options.engine === undefined ? '' : String(task.options.engine);
  return withTempDirectory('quorvane-word-compress-worker-', async (folder) => {
    const converted = await convertLegacyWord(task.inputPath, folder, engine, task.officeWorkerPath);
    return compressOpenXmlWord(converted, task.outputPath, task.options);
  });
}
