import { spawn } from 'node:child_process';
import { killProcessTree } from '../../core/process/process-tree.js';

export interface ProgramOutcome {
  /** Exit code; null when the program was killed by a signal. */
  code: number | null;
  stdout: string;
  stderr: string;
}

export interface RunOptions {
  /** Kill the whole process tree after this long; no limit when absent. */
  timeoutMs?: number;
  /** Ends the program early, e.g. when the shell closes while a dialog is open. */
  signal?: AbortSignal;
  env?: NodeJS.ProcessEnv;
}

/** Thrown when the program does not exist on this system. */
export class ProgramMissingError extends Error {}

/** Runs `command` with an argument array and collects its output; never a shell string. */
export function runProgram(
  command: string,
  args: readonly string[],
  options: RunOptions = {},
): Promise<ProgramOutcome> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: options.env ?? process.env,
    });
    let stdout = '';
    let stderr = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
      stdout += chunk;
    });
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => {
      stderr += chunk;
    });
    const killTree = (): void => {
      if (child.exitCode === null && child.signalCode === null) killProcessTree(child.pid);
    };
    const timer = options.timeoutMs === undefined ? undefined : setTimeout(killTree, options.timeoutMs);
    options.signal?.addEventListener('abort', killTree, { once: true });
    const finish = (): void => {
      if (timer) clearTimeout(timer);
      options.signal?.removeEventListener('abort', killTree);
    };
    child.on('error', (error: NodeJS.ErrnoException) => {
      finish();
      reject(error.code === 'ENOENT' ? new ProgramMissingError(command) : error);
    });
    child.on('close', (code) => {
      finish();
      resolve({ code, stdout, stderr });
    });
  });
}
