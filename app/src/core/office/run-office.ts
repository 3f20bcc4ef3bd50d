import type { ToolOptions } from '../../shared/records.js';
import { errorMessage } from '../error-message.js';
import { MSG_PACKAGE_TOO_LARGE } from '../ooxml/zip-limits.js';
import { callReplyWorker, WorkerFailure } from '../worker-client.js';
import { type OfficeLaunch, officeLaunch } from './launcher.js';
import { type OfficeHost, officeHost, officeThreadsOff } from './office-hosts.js';
import { runOfficeThread, type ThreadOutcome } from './office-threads.js';
import { runPackageEdit } from './package-edits.js';
import { officeParameters } from './parameters.js';
import type { OfficeThreadJob } from './thread-job.js';
import type { OfficeWorkerResponse } from './types.js';

export const MSG_OFFICE_FAILED = 'Office 处理失败';
export const MSG_OFFICE_TIMEOUT = 'Office 处理超时，请确认 Word、Excel 或 PowerPoint 可以正常打开文件';
const OUT_OF_MEMORY = /heap out of memory|Allocation failed|ERR_WORKER_OUT_OF_MEMORY|Invalid string length/;
const MSG_NO_OUTPUT_PATH = '缺少输出路径';

const READ_ONLY_ACTIONS: ReadonlySet<string> = new Set(['page-count', 'excel-header-footer-read']);

const TIMEOUTS_MS: Readonly<Record<string, number>> = {
  'excel-sheet-merge': 600_000,
  'excel-sheet-split': 600_000,
  'pdf-to-word': 300_000,
  'word-merge': 600_000,
};
const DEFAULT_TIMEOUT_MS = 90_000;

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
  // Nor for the check's strictness, which the worker needs to judge doubtful items.
  if (action === 'word-gbt9704-check' && options.strictMode !== undefined)
    args.push(
      '-StrictMode',
      options.strictMode === false || options.strictMode === 'false' ? 'false' : 'true',
    );
  return args;
}

/** Lets tests start another program or shorten the time-out. */
export interface OfficeRuntime {
  timeoutMs?: number;
  launch?: (workerArgs: readonly string[]) => OfficeLaunch;
  /** The caller's own words for a time-out and for a failure the worker gave no message for. */
  timeoutMessage?: string;
  failedMessage?: string;
  /** State folder of the pool instance the worker is to use. */
  stateDir?: string;
  /** Where the action runs: the table's choice (`officeHost`) when absent. */
  host?: OfficeHost;
}

/**
 * Runs one job on a thread of the engine's pool (`OfficeThreadJob`); answers its reply on success,
 * else fails with its message, as a worker process's reply would. With the threads off, a package
 * edit runs here.
 */
export async function runOfficeJob(
  job: OfficeThreadJob,
  timeoutMs: number,
  runtime: Pick<OfficeRuntime, 'timeoutMessage' | 'failedMessage'> = {},
): Promise<OfficeWorkerResponse> {
  if (job.kind !== 'action' && officeThreadsOff()) return runPackageEdit(job);
  let outcome: ThreadOutcome;
  try {
    outcome = await runOfficeThread(job, timeoutMs);
  } catch (error) {
    // The thread itself died (out of memory on a damaged or huge file), not the job.
    const text = errorMessage(error);
    const code = (error as NodeJS.ErrnoException).code ?? '';
    if (OUT_OF_MEMORY.test(`${code} ${text}`)) throw new Error(MSG_PACKAGE_TOO_LARGE);
    throw new Error(`${runtime.failedMessage ?? MSG_OFFICE_FAILED}：${text}`);
  }
  if ('timedOut' in outcome) throw new Error(runtime.timeoutMessage ?? MSG_OFFICE_TIMEOUT);
  const { reply } = outcome;
  if (reply.success === true) return reply;
  throw new Error(
    (typeof reply.error === 'string' && reply.error) || runtime.failedMessage || MSG_OFFICE_FAILED,
  );
}

/**
 * Runs one worker action; answers its reply on success, else fails with the worker's message. Off
 * Windows most actions run on a thread of the engine's pool (`officeHost`, or the caller's `host`);
 * the others, and every action of a test's own program (`launch`), start the worker process.
 */
export async function runOffice(
  action: string,
  inputPath: string,
  outputPath: string,
  options: ToolOptions,
  runtime: OfficeRuntime = {},
): Promise<OfficeWorkerResponse> {
  if (!outputPath && !READ_ONLY_ACTIONS.has(action)) throw new Error(MSG_NO_OUTPUT_PATH);
  const timeoutMs = runtime.timeoutMs ?? officeTimeout(action);
  const args = officeArguments(action, inputPath, outputPath, options);
  const host = runtime.launch ? 'process' : (runtime.host ?? officeHost(action));
  if (host === 'thread') {
    const job = {
      kind: 'action' as const,
      args,
      deadline: Date.now() + timeoutMs,
      stateDir: runtime.stateDir,
    };
    return runOfficeJob(job, timeoutMs, runtime);
  }
  try {
    const reply = await callReplyWorker((runtime.launch ?? officeLaunch)(args), {
      timeoutMs,
      timeoutMessage: runtime.timeoutMessage ?? MSG_OFFICE_TIMEOUT,
      failedMessage: runtime.failedMessage ?? MSG_OFFICE_FAILED,
      env: { QUORVANE_OFFICE_TIMEOUT_MS: String(timeoutMs) },
      stateDir: runtime.stateDir,
    });
    return reply as OfficeWorkerResponse;
  } catch (error) {
    // A worker that ran out of memory prints V8's crash report, which is no message for a user.
    if (error instanceof WorkerFailure && !error.reply && OUT_OF_MEMORY.test(error.stderr))
      throw new Error(MSG_PACKAGE_TOO_LARGE);
    throw error;
  }
}
