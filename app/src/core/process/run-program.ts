import { spawn } from 'node:child_process';
import { killProcessTree } from './process-tree.js';

export interface ProgramRun {
  command: string;
  args: readonly string[];
  timeoutMs: number;
  missing: string;
  timedOut: string;
}

/** Runs an outside program with an argument array; a time-out kills its whole process tree. */
export function runProgram(run: ProgramRun): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(run.command, run.args, {
      detached: process.platform !== 'win32',
      stdio: ['ignore', 'ignore', 'pipe'],
      windowsHide: true,
    });
    let stderr = '';
    let timedOut = false;
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (chunk: string) => {
      stderr = (stderr + chunk).slice(-4000);
    });
    const timer = setTimeout(() => {
      timedOut = true;
      killProcessTree(child.pid);
    }, run.timeoutMs);
    child.on('error', (error: NodeJS.ErrnoException) => {
      clearTimeout(timer);
      reject(new Error(error.code === 'ENOENT' ? run.missing : error.message));
    });
    child.on('close', (code) => {
      clearTimeout(timer);
      if (timedOut) reject(new Error(run.timedOut));
      else if (code === 0) resolve();
      else reject(new Error(stderr.trim() || `${run.command} 退出，代码 ${code}`));
    });
  });
}
