// One run of the CAD worker for one page: its arguments, its time-out and how its reply is read.
import { callReplyWorker, WorkerFailure, workerLaunch } from '../../../core/worker-client.js';
import {
  isWindowsWorker,
  type WorkerCommand,
  workerCommand,
  workerPresent,
} from '../../../core/worker-programs.js';
import type { CadEngine } from './cad-location.js';

export const CAD_TIMEOUT_MS = 230_000;
export const MSG_CAD_SCRIPT_MISSING = 'PDF 转 DWG 引擎文件缺失，请重新安装软件';
export const MSG_CAD_TIMEOUT = '浩辰 CAD 转换超时，请关闭未响应的 CAD 窗口后重试';
export const MSG_CAD_FAILED = '浩辰 CAD 转换失败';
export const MSG_WRITER_TIMEOUT = '内置 DWG 写入程序转换超时，请减少页数后重试';
export const MSG_WRITER_FAILED = '内置 DWG 写入程序转换失败';

/** Where no CAD application runs, the messages name our own DWG writer, which did the work. */
const messagesOf = (worker: WorkerCommand) =>
  isWindowsWorker(worker)
    ? { timeout: MSG_CAD_TIMEOUT, failed: MSG_CAD_FAILED }
    : { timeout: MSG_WRITER_TIMEOUT, failed: MSG_WRITER_FAILED };

export interface CadOptions {
  scale: number;
  rotation: 0 | 90 | 180 | 270;
  asBlock: boolean;
  joinSegments: boolean;
  applyLineWeights: boolean;
  cadEngine: CadEngine;
  /** The found CAD application; empty leaves the choice to the worker. */
  cadPath: string;
}

export interface CadReply {
  success: boolean;
  error?: string;
  /** The page a run of several pages failed on. */
  pageNumber?: number;
  /** PDF colours the drawing holds only as their nearest colour index (our own worker says so). */
  approximatedColors: string[];
}

const colorList = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];

export function cadWorkerArgs(
  inputPath: string,
  outputPath: string,
  pageNumber: number,
  options: CadOptions,
): string[] {
  const bool = (value: boolean): string => (value ? 'true' : 'false');
  return [
    '-InputPath',
    inputPath,
    '-OutputPath',
    outputPath,
    '-PageNumber',
    String(pageNumber),
    '-Scale',
    String(options.scale),
    '-Rotation',
    String(options.rotation),
    '-AsBlock',
    bool(options.asBlock),
    '-JoinSegments',
    bool(options.joinSegments),
    '-ApplyLineWeights',
    bool(options.applyLineWeights),
    '-CadEngine',
    options.cadEngine,
    ...(options.cadPath ? ['-CadPath', options.cadPath] : []),
  ];
}

/** A failure of the worker, with the page it names when it ran several. */
export class CadFailure extends Error {
  constructor(
    message: string,
    readonly pageNumber?: number,
  ) {
    super(message);
  }
}

async function runWorker(
  args: readonly string[],
  timeoutMs: number,
  worker: WorkerCommand,
): Promise<CadReply> {
  if (!workerPresent(worker)) throw new Error(MSG_CAD_SCRIPT_MISSING);
  const messages = messagesOf(worker);
  try {
    const reply = await callReplyWorker(workerLaunch(worker, args), {
      timeoutMs,
      timeoutMessage: messages.timeout,
      failedMessage: messages.failed,
    });
    return { success: true, approximatedColors: colorList(reply.approximatedColors) };
  } catch (error) {
    if (!(error instanceof WorkerFailure)) throw error;
    const page = error.reply?.pageNumber;
    throw new CadFailure(error.message, typeof page === 'number' ? page : undefined);
  }
}

/** Runs the worker for one page; answers its reply on success and fails with its reason otherwise. */
export function runCadWorker(
  inputPath: string,
  outputPath: string,
  pageNumber: number,
  options: CadOptions,
  worker: WorkerCommand = workerCommand('cad'),
): Promise<CadReply> {
  return runWorker(cadWorkerArgs(inputPath, outputPath, pageNumber, options), CAD_TIMEOUT_MS, worker);
}

/**
 * Runs our own worker for several pages of one PDF, which it reads once and draws in turn; a
 * failure names its page. Each page has the time of a run of its own.
 */
export function runCadWorkerPages(
  inputPath: string,
  pages: readonly { pageNumber: number; outputPath: string }[],
  options: CadOptions,
  worker: WorkerCommand = workerCommand('cad'),
): Promise<CadReply> {
  const [first] = pages;
  // The single-page parameters come first and "-Pages" replaces them.
  const args = [
    ...cadWorkerArgs(inputPath, first.outputPath, first.pageNumber, options),
    '-Pages',
    JSON.stringify(pages),
  ];
  return runWorker(args, CAD_TIMEOUT_MS * pages.length, worker);
}
