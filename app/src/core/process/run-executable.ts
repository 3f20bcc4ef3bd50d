import { runProgramOrFail } from './run-program.js';

export const MSG_CONVERSION_TIMEOUT = '转换引擎运行超时';
export const DEFAULT_CONVERSION_TIMEOUT_MS = 180_000;

/** Lines of a failing program's output that reach the user: FFmpeg and Calibre end with the reason. */
const MESSAGE_TAIL_LINES = 6;

export interface ExecutableOutput {
  stdout: string;
  stderr: string;
}

export interface ExecutableRun {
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
export function exitMessage(code: number | null, output: ExecutableOutput): string {
  if (output.stderr.trim()) return tail(output.stderr);
  if (output.stdout.trim()) return tail(output.stdout);
  return `转换引擎退出，代码 ${code}`;
}

/** Runs a conversion program (FFmpeg, Calibre, pdftocairo) through the shared runner; a time-out or a non-zero exit fails with the reason. */
export async function runExecutable(
  program: string,
  args: readonly string[],
  run: ExecutableRun = {},
): Promise<ExecutableOutput> {
  const { stdout, stderr } = await runProgramOrFail(program, args, {
    timeoutMs: run.timeoutMs ?? DEFAULT_CONVERSION_TIMEOUT_MS,
    env: { ...process.env, ...run.env },
    timedOut: MSG_CONVERSION_TIMEOUT,
    failed: (outcome) => exitMessage(outcome.code, outcome),
  });
  return { stdout, stderr };
}
