import { extname } from 'node:path';
import type { CompressionStats, CompressionTask } from '../../core/office/compression-messages.js';
import { withTempDirectory } from '../../core/temp-directory.js';
import { OPEN_XML_EXTS, WORD_EXTS } from '../../shared/file-extensions.js';
import { compressOpenXmlWord } from './compress-open-xml-word.js';
import { convertLegacyWord } from './convert-legacy-word.js';

/** Compresses one document into its reserved output; a legacy input is converted to DOCX first. */
export async function processTask(task: CompressionTask): Promise<CompressionStats> {
  const ext = extname(task.inputPath).toLowerCase();
  if (!WORD_EXTS.has(ext) || OPEN_XML_EXTS.word.has(ext))
    return compressOpenXmlWord(task.inputPath, task.outputPath, task.options);
  const engine = task.options.engine === undefined ? '' : String(task.options.engine);
  return withTempDirectory('quorvane-word-compress-worker-', async (folder) => {
    const converted = await convertLegacyWord(task.inputPath, folder, engine, task.officeWorkerPath);
    return compressOpenXmlWord(converted, task.outputPath, task.options);
  });
}
