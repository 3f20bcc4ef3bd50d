/*
 * Runs one Office worker action in a child process and turns what it prints into a settled
 * promise. The arguments are built first, the launcher wraps them into a command, and the reply is
 * parsed from standard output once the process has closed. Exit code and success flag must both be
 * good for the promise to resolve; every other end becomes an Error. One time-out value both
 * limits the child here and is passed to it through its environment.
 */
import { spawn } from 'node:child_process';
import { killProcessTree } from '../../../core/process/process-tree.js';
import type { ToolOptions } from '../../../shared/records.js';
import { type OfficeLaunch, officeLaunch } from './launcher.js';
import { officeParameters } from './parameters.js';
import type { OfficeWorkerResponse } from './types.js';

export const MSG_OFFICE_FAILED = 'Office 处理失败';
export const MSG_OFFICE_TIMEOUT = 'Office 处理超时，请确认 Word、Excel 或 PowerPoint 可以正常打开文件';
const MSG_NO_OUTPUT_PATH = '缺少输出路径';

/**
 * Actions that may run with an empty output path; for the rest runOffice rejects before a process
 * is started.
 */
const READ_ONLY_ACTIONS: ReadonlySet<string> = new Set(['page-count', 'excel-header-footer-read']);

const TIMEOUTS_MS: Readonly<Record<string, number>> = {
  'excel-sheet-merge': 600_000,
  'excel-sheet-split': 600_000,
  'pdf-to-word': 300_000,
};
const DEFAULT_TIMEOUT_MS = 90_000;

/**
 * Looks the action up and falls back to the default: 'pdf-to-word' gets 300 000 ms, an unlisted
 * 'word-replace' 90 000 ms.
 */
export function officeTimeout(action: string): number {
  return TIMEOUTS_MS[action] ?? DEFAULT_TIMEOUT_MS;
}

/** The worker's arguments after the program: action, paths, then the option parameters in order. */
export function officeArguments(
  action: string,
  inputPath: string,
  outputPath: string,
  options: ToolOptions,
): string[] {
  const args = ['-Action', action, '-InputPath', inputPath];
  if (outputPath) args.push('-OutputPath', outputPath);
  args.push(...officeParameters(options));
  // The option table has no row for the watermark text, so it travels on a parameter of its own.
  if (action === 'word-watermark' && options.text !== undefined)
    args.push('-WatermarkText', String(options.text));
  return args;
}

/** Lets tests start another program or shorten the time-out. */
export interface OfficeRuntime {
  timeoutMs?: number;
  launch?: (workerArgs: readonly string[]) => OfficeLaunch;
}

/**
 * Parses only the last non-blank line, so anything printed earlier is ignored. Broken JSON, an
 * array, a bare number or null gives undefined, which runOffice treats as a failure.
 */
function lastJsonLine(stdout: string): Partial<OfficeWorkerResponse> | undefined {
  const line = stdout
    .split(/\r?\n/)
    .map((l) => l.trim())
    .filter(Boolean)
    .pop();
  if (!line) return undefined;
  try {
    const parsed: unknown = JSON.parse(line);
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
      ? (parsed as Partial<OfficeWorkerResponse>)
      : undefined;
  } catch {
    return undefined;
  }
}

/** Runs one worker action; answers its reply on success, else fails with the worker's message. */
export function runOffice(
  action: string,
  inputPath: string,
  outputPath: string,
  options: ToolOptions,
  runtime: OfficeRuntime = {},
): Promise<OfficeWorkerResponse> {
  if (!outputPath && !READ_ONLY_ACTIONS.has(action)) return Promise.reject(new Error(MSG_NO_OUTPUT_PATH));
  const timeoutMs = runtime.timeoutMs ?? officeTimeout(action);
  const launch = (runtime.launch ?? officeLaunch)(officeArguments(action, inputPath, outputPath, options));
  return new Promise((resolve, reject) => {
    const child = spawn(launch.command, launch.args, {
      // Its own process group, so a time-out can kill the worker with everything it started.
      detached: process.platform !== 'win32',
      stdio: [launch.stdin === undefined ? 'ignore' : 'pipe', 'pipe', 'pipe'],
      windowsHide: true,
      env: { ...process.env, QUORVANE_OFFICE_TIMEOUT_MS: String(timeoutMs) },
    });
    let stdout = '';
    let stderr = '';
    let timedOut = false;
    child.stdout?.setEncoding('utf8').on('data', (chunk: string) => {
      stdout += chunk;
    });
    child.stderr?.setEncoding('utf8').on('data', (chunk: string) => {
      stderr += chunk;
    });
    if (launch.stdin !== undefined && child.stdin) {
      // If the child exits before reading its input, the pipe emits an error, and without a
      // listener that would be thrown as uncaught. The outcome is still decided by the handlers
      // below.
      child.stdin.on('error', () => undefined);
      child.stdin.end(launch.stdin);
    }
    const timer = setTimeout(() => {
      // Only marks and kills; the promise stays pending until 'close' arrives and reads this flag.
      timedOut = true;
      killProcessTree(child.pid);
    }, timeoutMs);
    child.on('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    // Unlike 'exit', 'close' comes after the output streams have ended, so stdout is complete when
    // it is parsed. After an 'error' it changes nothing, since a promise settles once.
    child.on('close', (code) => {
      clearTimeout(timer);
      if (timedOut) {
        reject(new Error(MSG_OFFICE_TIMEOUT));
        return;
      }
      const reply = lastJsonLine(stdout);
      if (code === 0 && reply?.success === true) {
        resolve(reply as OfficeWorkerResponse);
        return;
      }
      // The first non-empty text wins: the reply's error, then stderr, then raw stdout. The fixed
      // message is used only when the worker said nothing at all.
      const message =
        [typeof reply?.error === 'string' ? reply.error : '', stderr.trim(), stdout.trim()].find(Boolean) ??
        MSG_OFFICE_FAILED;
      reject(new Error(message));
    });
  });
}
