import { join } from 'node:path';
import type { OfficeLaunch } from '../../core/office/launcher.js';
import { runOffice } from '../../core/office/run-office.js';
import { workerLaunch } from '../../core/worker-client.js';
import { isWindowsWorker, workerCommandAt } from '../../core/worker-programs.js';

export const MSG_LEGACY_TIMEOUT = '旧版 Word 转换超时，请确认 Office 或 WPS 可以正常打开文档';
// Our own worker converts with LibreOffice; only the PowerShell script drives Office or WPS.
export const MSG_LEGACY_TIMEOUT_HERE = '旧版 Word 转换超时，请确认 LibreOffice 可以正常打开文档';
export const MSG_LEGACY_FAILED = '旧版 Word 转换失败';
const LEGACY_TIMEOUT_MS = 90_000;

/** How to start the Office worker found at `workerPath`: PowerShell's script, or our own program. */
export const launchWorkerAt = (workerPath: string, workerArgs: readonly string[]): OfficeLaunch =>
  workerLaunch(workerCommandAt(workerPath), workerArgs);

/** Converts a .doc or .dot into "source.docx" in `folder` through the Office worker; answers its path. */
export async function convertLegacyWord(
  inputPath: string,
  folder: string,
  engine: string,
  workerPath: string,
): Promise<string> {
  const target = join(folder, 'source.docx');
  await runOffice('word-to-docx', inputPath, target, engine ? { engine } : {}, {
    timeoutMs: LEGACY_TIMEOUT_MS,
    launch: (args) => launchWorkerAt(workerPath, args),
    timeoutMessage: isWindowsWorker(workerCommandAt(workerPath))
      ? MSG_LEGACY_TIMEOUT
      : MSG_LEGACY_TIMEOUT_HERE,
    failedMessage: MSG_LEGACY_FAILED,
  });
  return target;
}
