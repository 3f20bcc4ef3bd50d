import { readFile, stat, writeFile } from 'node:fs/promises';
import { basename, join, resolve } from 'node:path';
import { errorMessage } from '../../../core/error-message.js';
import { layOutInto } from '../../../core/libreoffice/laid-out-pdf.js';
import { withOfficeInstance } from '../../../core/libreoffice/pool.js';
import { splitFileName, uniquePath } from '../../../core/naming.js';
import { officeTimeout, runOffice } from '../../../core/office/run-office.js';
import { queueTurns } from '../../../core/queue-turns.js';
import { withTempDirectory } from '../../../core/temp-directory.js';
import type { ToolOptions } from '../../../shared/records.js';
import { type Gbt9704FileInfo, type Gbt9704Report, gbt9704ReportHtml } from './report-html.js';

export const MSG_NOT_REPORT = 'GB/T 9704 检查结果不是有效的报告';
export const REPORT_SUFFIX = '-GB-T9704格式检查报告.html';
const ACTION = 'word-gbt9704-check';
/** Inputs the worker reads as they stand; any other it has LibreOffice convert first. */
const OPEN_XML_WORD = /\.(docx|docm|dotx|dotm)$/i;

// Documents are checked side by side; their report pages are named in queue order.
const namingTurn = queueTurns();

async function fileInfo(inputPath: string): Promise<Gbt9704FileInfo> {
  const status = await stat(inputPath);
  return {
    extension: splitFileName(basename(inputPath)).ext.slice(1).toUpperCase(),
    size: status.size,
    modifiedAt: status.mtime.toLocaleString(),
    absolutePath: resolve(inputPath),
  };
}

/**
 * LibreOffice lays the document out into `dir` on an instance of the pool, taken once the package
 * has passed its check and free again while the worker reads this one's layout and package.
 * Answers why it failed, if it did: the worker reports that only when the package itself reads
 * well, as when it lays out itself.
 */
async function layOut(inputPath: string, dir: string): Promise<string | undefined> {
  const job = {
    inputPath,
    params: new Map<string, string>(),
    deadline: Date.now() + officeTimeout(ACTION),
    instance: withOfficeInstance,
  };
  try {
    await layOutInto(job, inputPath, dir, true);
    return undefined;
  } catch (error) {
    return errorMessage(error);
  }
}

/**
 * Has LibreOffice lay one document out on the pool and the worker judge it, then writes the report
 * page; answers the page's path.
 */
export async function checkGbt9704(
  inputPath: string,
  outputDir: string,
  options: ToolOptions,
): Promise<string> {
  const turn = namingTurn();
  try {
    const report = await withTempDirectory('quorvane-gbt9704-', async (dir) => {
      const reportPath = join(dir, 'report.json');
      // Only these options concern the check; strictness travels as a parameter of our own.
      const { engine, documentType, strictMode } = options;
      const params = {
        ...(engine !== undefined ? { engine } : {}),
        ...(documentType !== undefined ? { documentType } : {}),
        ...(strictMode !== undefined ? { strictMode } : {}),
      };
      const failed = await layOut(inputPath, dir);
      const layout: ToolOptions = failed === undefined ? { layoutFolder: dir } : { layoutError: failed };
      const judge = (stateDir?: string) =>
        runOffice(ACTION, inputPath, reportPath, { ...params, ...layout }, { stateDir });
      // A legacy document takes an instance again, to be converted into a package to read.
      await (OPEN_XML_WORD.test(inputPath) ? judge() : withOfficeInstance(judge));
      const parsed: unknown = JSON.parse(await readFile(reportPath, 'utf8'));
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed))
        throw new Error(MSG_NOT_REPORT);
      return parsed as Gbt9704Report;
    });
    if (options.includeFileInfo !== false) report.fileInfo = await fileInfo(inputPath);
    await turn.ready;
    const target = await uniquePath(join(outputDir, splitFileName(basename(inputPath)).stem + REPORT_SUFFIX));
    await writeFile(target, gbt9704ReportHtml(report), 'utf8');
    return target;
  } finally {
    turn.end();
  }
}
