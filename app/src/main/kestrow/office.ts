import { mkdir, rm } from 'node:fs/promises';
import { dirname } from 'node:path';
import { pathExists } from '../../core/naming.js';
import { runOffice as runOfficeWorker } from '../../core/office/run-office.js';
import { isWindowsWorker } from '../../core/worker-programs.js';
import type { ToolOptions } from '../../shared/records.js';
import { MSG_ENGINE_TIMEOUT } from './workers.js';

// Only the PowerShell worker drives Office or WPS; our own converts with LibreOffice.
const MSG_NO_OUTPUT_OFFICE = 'Office 引擎未生成目标文件，请确认已安装 Microsoft Office 或 WPS';
const MSG_NO_OUTPUT_HERE = 'LibreOffice 未生成目标文件：文档可能已损坏或设置了打开密码';

/**
 * Converts a legacy document through the Office worker, with the action's time limit as the Office
 * tools have it; answers the path once the file is written. Legacy inputs are converted one at a
 * time on an extraction thread of their own (`extract-lanes.ts`), so the call starts a worker
 * process on the shared LibreOffice instance: an Office thread pool or the instance pool, both kept
 * per thread, would only add start-up there.
 */
export async function runOffice(
  action: string,
  inputPath: string,
  outputPath: string,
  options: ToolOptions,
): Promise<string> {
  const engine = options.engine === undefined ? '' : String(options.engine);
  await mkdir(dirname(outputPath), { recursive: true });
  // A file left by an earlier conversion to the same path must never pass for this one's result.
  await rm(outputPath, { force: true });
  await runOfficeWorker(action, inputPath, outputPath, engine ? { engine } : {}, {
    host: 'process',
    timeoutMessage: MSG_ENGINE_TIMEOUT,
  });
  if (!(await pathExists(outputPath))) {
    throw new Error(isWindowsWorker('office') ? MSG_NO_OUTPUT_OFFICE : MSG_NO_OUTPUT_HERE);
  }
  return outputPath;
}
