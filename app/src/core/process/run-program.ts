import { type ChildProcess, spawn } from 'node:child_process';
import { basename } from 'node:path';
import { killProcessTree } from './process-tree.js';
import { withUtf8Locale } from './utf8-locale.js';

export interface RunOptions {
  /** Kill the whole process tree after this long; no limit when absent. */
  timeoutMs?: number;
  /** Ends the program early, e.g. when the shell closes while a dialog is open. */
  signal?: AbortSignal;
  /** The child's whole environment (this process's own when absent), given a UTF-8 locale when it has none. */
  env?: NodeJS.ProcessEnv;
  /** The child's working folder; this process's own when absent. */
  cwd?: string;
  /** Written to standard input, then closed: how secrets reach a child, never on its command line. */
  stdin?: string;
  /** Most bytes of standard output accepted; past it the program is stopped and the run fails. */
  maxOutputBytes?: number;
  /** The user's message when the program is not installed. */
  missing?: string;
  /**
   * False keeps the child in this program's process group, so whoever ends this program's group
   * (a caller's time-out) ends the child too. Such a child is killed alone: it must start nothing.
   */
  ownProcessGroup?: boolean;
}

export interface ProgramOutcome {
  /** Exit code; null when the program was killed by a signal. */
  code: number | null;
  stdout: string;
  /** The end of standard error, where programs put their final complaint. */
  stderr: string;
  /** True when the time-out ended the program. */
  timedOut: boolean;
}

/** Thrown when the program does not exist on this system; without a message of the caller's, the system's own text follows ours. */
export class ProgramMissingError extends Error {
  constructor(
    readonly command: string,
    message?: string,
    systemText = '',
  ) {
    super(message ?? `未找到程序 ${basename(command)}，请先安装${systemText && `（${systemText}）`}`);
  }
}

const DEFAULT_MAX_OUTPUT_BYTES = 256 * 1024 * 1024;
const STDERR_TAIL_BYTES = 64 * 1024;

export const msgOutputTooLarge = (command: string, limit: number): string =>
  `程序 ${basename(command)} 的输出超过 ${Math.round(limit / 1024 / 1024)} MB，已停止`;

/** The text of a byte tail, without the broken character its cut may have left at the front. */
function utf8Tail(bytes: Buffer): string {
  let start = 0;
  while (start < bytes.length && start < 3 && (bytes[start] & 0xc0) === 0x80) start += 1;
  return bytes.subarray(start).toString('utf8');
}

// Children lead process groups of their own, so a signal that ends this program does not reach
// them: they are ended with it.
const running = new Set<ChildProcess>();
/** Children left in this program's group (`ownProcessGroup: false`): they are killed one by one. */
const inOurGroup = new WeakSet<ChildProcess>();

function killChild(child: ChildProcess): void {
  if (child.exitCode !== null || child.signalCode !== null) return;
  if (inOurGroup.has(child)) child.kill('SIGKILL');
  else killProcessTree(child.pid);
}

/** Ends every program still running and all they started; for the moment this program exits. */
export function killRunningPrograms(): void {
  for (const child of running) killChild(child);
  running.clear();
}

/**
 * Runs `command` with an argument array (never a shell string) and collects its output as UTF-8.
 * The child leads its own process group, so a time-out or an abort ends everything it started.
 * Answers whatever exit code the program had; fails only when it could not run or flooded its output.
 */
export function runProgram(
  command: string,
  args: readonly string[],
  options: RunOptions = {},
): Promise<ProgramOutcome> {
  const maxOutput = options.maxOutputBytes ?? DEFAULT_MAX_OUTPUT_BYTES;
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      detached: options.ownProcessGroup !== false && process.platform !== 'win32',
      stdio: [options.stdin === undefined ? 'ignore' : 'pipe', 'pipe', 'pipe'],
      env: withUtf8Locale(options.env ?? process.env),
      cwd: options.cwd,
      windowsHide: true,
    });
    running.add(child);
    if (options.ownProcessGroup === false) inOurGroup.add(child);
    const out: Buffer[] = [];
    let outBytes = 0;
    let errTail = Buffer.alloc(0);
    let timedOut = false;
    let overflow = false;
    const killTree = (): void => killChild(child);
    child.stdout?.on('data', (chunk: Buffer) => {
      outBytes += chunk.length;
      if (outBytes > maxOutput) {
        if (!overflow) killTree();
        overflow = true;
        return;
      }
      out.push(chunk);
    });
    child.stderr?.on('data', (chunk: Buffer) => {
      const joined = Buffer.concat([errTail, chunk]);
      errTail = joined.subarray(Math.max(0, joined.length - STDERR_TAIL_BYTES));
    });
    if (options.stdin !== undefined && child.stdin) {
      // A program that exits without reading its input must not fail the run with EPIPE.
      child.stdin.on('error', () => undefined);
      child.stdin.end(options.stdin);
    }
    const timer =
      options.timeoutMs === undefined
        ? undefined
        : setTimeout(() => {
            timedOut = true;
            killTree();
          }, options.timeoutMs);
    options.signal?.addEventListener('abort', killTree, { once: true });
    const finish = (): void => {
      running.delete(child);
      if (timer) clearTimeout(timer);
      options.signal?.removeEventListener('abort', killTree);
    };
    child.on('error', (error: NodeJS.ErrnoException) => {
      finish();
      reject(
        error.code === 'ENOENT' ? new ProgramMissingError(command, options.missing, error.message) : error,
      );
    });
    child.on('close', (code) => {
      finish();
      if (overflow) {
        reject(new Error(msgOutputTooLarge(command, maxOutput)));
        return;
      }
      resolve({
        code,
        stdout: Buffer.concat(out).toString('utf8'),
        stderr: utf8Tail(errTail),
        timedOut,
      });
    });
  });
}

export interface CheckedRunOptions extends RunOptions {
  /** The user's message when the time-out ended the program. */
  timedOut?: string;
  /** The user's message for a non-zero exit; the program's last words on standard error when absent. */
  failed?: (outcome: ProgramOutcome) => string;
}

/** How a program ended when it gave no reason: "<name> 退出，代码 N", or "<name> 被终止" by a signal. */
export const exitText = (command: string, code: number | null): string =>
  `${basename(command)} ${code === null ? '被终止' : `退出，代码 ${code}`}`;

/**
 * Runs like `runProgram` but fails unless the program ended by itself with exit code 0: with the
 * `timedOut` message on a time-out, else with `failed`'s words or the program's own last words.
 */
export async function runProgramOrFail(
  command: string,
  args: readonly string[],
  options: CheckedRunOptions = {},
): Promise<ProgramOutcome> {
  const outcome = await runProgram(command, args, options);
  if (outcome.timedOut) throw new Error(options.timedOut ?? `程序 ${basename(command)} 运行超时`);
  if (outcome.code !== 0)
    throw new Error(options.failed?.(outcome) ?? (outcome.stderr.trim() || exitText(command, outcome.code)));
  return outcome;
}
