import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { killProcessTree } from '../../process-tree.js';

export const MSG_ENGINE_TIMEOUT = '转换引擎运行超时';
export const DEFAULT_ENGINE_TIMEOUT_MS = 180_000;

/** Lines of a failing program's output that reach the user: FFmpeg and Calibre end with the reason. */
const MESSAGE_TAIL_LINES = 6;

export interface EngineOutput {
  stdout: string;
  stderr: string;
}

export interface EngineRun {
  timeoutMs?: number;
  /** Variables added to the program's environment. */
  env?: Readonly<Record<string, string>>;
}

/** The last lines of a long diagnostic, so a row shows the reason and not a whole log. */
function tail(text: string): string {
  const lines = text.trim().split(/\r?\n/);
  return lines.slice(-MESSAGE_TAIL_LINES).join('\n');
}

/** Why a program that ran and exited non-zero failed, in its own words when it gave any. */
export function exitMessage(code: number | null, output: EngineOutput): string {
  if (output.stderr.trim()) return tail(output.stderr);
  if (output.stdout.trim()) return tail(output.stdout);
  return `转换引擎退出，代码 ${code}`;
}

/**
 * Runs a conversion engine with an argument list and no window. The child leads its own process
 * group, so a time-out ends it together with everything it started.
 */
export async function runExecutable(
  program: string,
  args: readonly string[],
  run: EngineRun = {},
): Promise<EngineOutput> {
  const child = spawn(program, args, {
    detached: process.platform !== 'win32',
    windowsHide: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, ...run.env },
  });
  const chunks: Record<'stdout' | 'stderr', Buffer[]> = { stdout: [], stderr: [] };
  child.stdout.on('data', (chunk: Buffer) => chunks.stdout.push(chunk));
  child.stderr.on('data', (chunk: Buffer) => chunks.stderr.push(chunk));
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    killProcessTree(child.pid);
  }, run.timeoutMs ?? DEFAULT_ENGINE_TIMEOUT_MS);
  // Rejects with the system's message when the program cannot be started.
  const [code] = (await once(child, 'close').finally(() => clearTimeout(timer))) as [number | null];
  if (timedOut) throw new Error(MSG_ENGINE_TIMEOUT);
  const output = {
    stdout: Buffer.concat(chunks.stdout).toString('utf8'),
    stderr: Buffer.concat(chunks.stderr).toString('utf8'),
  };
  if (code !== 0) throw new Error(exitMessage(code, output));
  return output;
}
