import { readFile, stat, writeFile } from 'node:fs/promises';
import { basename, join, resolve } from 'node:path';
import { withOfficeInstance } from '../../../core/libreoffice/pool.js';
import { splitFileName, uniquePath } from '../../../core/naming.js';
import { runOffice } from '../../../core/office/run-office.js';
import { queueTurns } from '../../../core/queue-turns.js';
import { withTempDirectory } from '../../../core/temp-directory.js';
import type { ToolOptions } from '../../../shared/records.js';
import { type Gbt9704FileInfo, type Gbt9704Report, gbt9704ReportHtml } from './report-html.js';

export const MSG_NOT_REPORT = 'GB/T 9704 检查结果不是有效的报告';
export const REPORT_SUFFIX = '-GB-T9704格式检查报告.html';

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
 * Has the worker judge one document on an instance of the LibreOffice pool, then writes the report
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
      await withOfficeInstance((stateDir) =>
        runOffice('word-gbt9704-check', inputPath, reportPath, params, { stateDir }),
      );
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
