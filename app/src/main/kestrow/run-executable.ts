import { spawn } from 'node:child_process';
import { killProcessTree } from '../../core/process/process-tree.js';

export const MSG_ENGINE_TIMEOUT = '处理引擎运行超时';

export interface ExecutableOutput {
  stdout: string;
  stderr: string;
}

/**
 * Runs a program with an argument list and collects its output as UTF-8. The child leads its own
 * process group so that a time-out ends everything it started.
 */
export function runExecutable(
  executable: string,
  args: readonly string[],
  timeout = 180_000,
): Promise<ExecutableOutput> {
  return new Promise((resolve, reject) => {
    const child = spawn(executable, args, {
      detached: process.platform !== 'win32',
      windowsHide: true,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const out: Buffer[] = [];
    const err: Buffer[] = [];
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      killProcessTree(child.pid);
    }, timeout);
    child.stdout.on('data', (chunk: Buffer) => out.push(chunk));
    child.stderr.on('data', (chunk: Buffer) => err.push(chunk));
    child.on('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    child.on('close', (code) => {
      clearTimeout(timer);
      if (timedOut) {
        reject(new Error(MSG_ENGINE_TIMEOUT));
        return;
      }
      const stdout = Buffer.concat(out).toString('utf8');
      const stderr = Buffer.concat(err).toString('utf8');
      if (code === 0) resolve({ stdout, stderr });
      else
        reject(
          new Error(stderr.trim() || replyError(stdout) || stdout.trim() || `处理引擎退出，代码 ${code}`),
        );
    });
  });
}

/** The `error` of a worker's JSON reply on the last line, so the user reads a message and not a record. */
function replyError(stdout: string): string {
  const last = stdout.trim().split('\n').pop() ?? '';
  try {
    const reply = JSON.parse(last) as { error?: unknown };
    return typeof reply.error === 'string' ? reply.error.trim() : '';
  } catch {
    return '';
  }
}
