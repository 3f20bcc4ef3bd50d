import { replyError } from '../../core/process/reply-line.js';
import { runProgram } from '../../core/process/run-program.js';

export const MSG_ENGINE_TIMEOUT = '处理引擎运行超时';

export interface ExecutableOutput {
  stdout: string;
  stderr: string;
}

/**
 * Runs a worker program with an argument list; a time-out ends everything it started. A failed run
 * fails with the program's own words, so the user reads a message and not a record.
 */
export async function runExecutable(
  executable: string,
  args: readonly string[],
  timeout = 180_000,
  env?: NodeJS.ProcessEnv,
): Promise<ExecutableOutput> {
  const { code, stdout, stderr, timedOut } = await runProgram(executable, args, { timeoutMs: timeout, env });
  if (timedOut) throw new Error(MSG_ENGINE_TIMEOUT);
  if (code !== 0) {
    throw new Error(stderr.trim() || replyError(stdout) || stdout.trim() || `处理引擎退出，代码 ${code}`);
  }
  return { stdout, stderr };
}
