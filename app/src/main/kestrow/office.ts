import { mkdir, rm } from 'node:fs/promises';
import { dirname } from 'node:path';
import { pathExists } from '../../core/naming.js';
import { workerCommand } from '../../core/worker-programs.js';
import type { ToolOptions } from '../../shared/records.js';
import { runExecutable } from './run-executable.js';

const OFFICE_TIMEOUT = 300_000;
// Only the PowerShell worker drives Office or WPS; our own converts with LibreOffice.
const MSG_NO_OUTPUT_OFFICE = 'Office 引擎未生成目标文件，请确认已安装 Microsoft Office 或 WPS';
const MSG_NO_OUTPUT_HERE = 'LibreOffice 未生成目标文件：文档可能已损坏或设置了打开密码';

/** Converts a legacy document through the Office worker; success is exit 0 and the file written. */
export async function runOffice(
  action: string,
  inputPath: string,
  outputPath: string,
  options: ToolOptions,
): Promise<string> {
  const worker = workerCommand('office');
  const args = [...worker.prefix, '-Action', action, '-InputPath', inputPath, '-OutputPath', outputPath];
  const engine = options.engine === undefined ? '' : String(options.engine);
  if (engine) args.push('-Engine', engine);
  await mkdir(dirname(outputPath), { recursive: true });
  // A file left by an earlier conversion to the same path must never pass for this one's result.
  await rm(outputPath, { force: true });
  await runExecutable(worker.executable, args, OFFICE_TIMEOUT);
  if (!(await pathExists(outputPath))) {
    throw new Error(worker.executable === 'powershell.exe' ? MSG_NO_OUTPUT_OFFICE : MSG_NO_OUTPUT_HERE);
  }
  return outputPath;
}
