// The one way a worker program of ours (Office, OCR, CAD) is started and its answer read: the
// command from worker-programs.ts, secrets on standard input, a time-out that ends the worker with
// everything it started, the pool instance it is to use, and the reply read by the worker's kind of
// answer. Callers never spawn a worker themselves.
import { lastJsonLine } from './process/reply-line.js';
import { exitText, runProgram } from './process/run-program.js';
import { isWindowsWorker, type WorkerCommand } from './worker-programs.js';

/** How one worker process is started: program, arguments, and what goes to its standard input. */
export interface WorkerLaunch {
  command: string;
  args: string[];
  /** Text written to standard input, then closed; undefined leaves it unconnected. */
  stdin?: string;
}

/** Parameters whose values must never stand on our worker's command line. */
const SECRET_PARAMETERS: ReadonlySet<string> = new Set(['-Password']);

/**
 * The Windows script gets its parameters exactly as it expects them; our own worker the same,
 * except that secrets travel on standard input as one JSON object.
 */
export function workerLaunch(worker: WorkerCommand, workerArgs: readonly string[]): WorkerLaunch {
  if (isWindowsWorker(worker)) return { command: worker.executable, args: [...worker.prefix, ...workerArgs] };
  const args: string[] = [];
  const secrets: Record<string, string> = {};
  // Name/value pairs: a value may itself look like a parameter name.
  for (let i = 0; i < workerArgs.length; i += 2) {
    const name = workerArgs[i];
    if (SECRET_PARAMETERS.has(name) && i + 1 < workerArgs.length) secrets[name.slice(1)] = workerArgs[i + 1];
    else args.push(...workerArgs.slice(i, i + 2));
  }
  const hasSecrets = Object.keys(secrets).length > 0;
  if (hasSecrets) args.push('-SecretsFrom', 'stdin');
  return {
    command: worker.executable,
    args: [...worker.prefix, ...args],
    stdin: hasSecrets ? JSON.stringify(secrets) : undefined,
  };
}

export interface WorkerCall {
  timeoutMs: number;
  /** The user's words when the time-out ended the worker. */
  timeoutMessage: string;
  /** The user's words for a failure the worker gave no reason for, from its exit code (null: killed). */
  failedMessage?: string | ((code: number | null) => string);
  /** Variables added to this program's environment for the worker. */
  env?: Readonly<Record<string, string>>;
  /** State folder of the LibreOffice pool instance the worker is to use. */
  stateDir?: string;
}

/** A worker that ran and failed: the reason as the user reads it, with what the worker answered. */
export class WorkerFailure extends Error {
  constructor(
    message: string,
    /** The reply line, when the worker printed one. */
    readonly reply: Record<string, unknown> | undefined,
    /** The end of its standard error. */
    readonly stderr: string,
  ) {
    super(message);
  }
}

interface WorkerRun {
  code: number | null;
  stdout: string;
  stderr: string;
}

async function runWorker(launch: WorkerLaunch, call: WorkerCall): Promise<WorkerRun> {
  const outcome = await runProgram(launch.command, launch.args, {
    timeoutMs: call.timeoutMs,
    stdin: launch.stdin,
    env: {
      ...process.env,
      ...call.env,
      ...(call.stateDir ? { QUORVANE_OFFICE_STATE: call.stateDir } : {}),
    },
  });
  if (outcome.timedOut) throw new Error(call.timeoutMessage);
  return outcome;
}

function fallback(launch: WorkerLaunch, call: WorkerCall, code: number | null): string {
  const failed = call.failedMessage;
  if (typeof failed === 'function') return failed(code);
  return failed ?? exitText(launch.command, code);
}

const errorOf = (reply: Record<string, unknown> | undefined): string =>
  typeof reply?.error === 'string' ? reply.error.trim() : '';

/**
 * Runs a worker that answers with one JSON object on its last line (Office, CAD): answers it when
 * the worker exited 0 with `success: true`, else fails with the reply's error, then the worker's
 * standard error, then its output, then the caller's words.
 */
export async function callReplyWorker(
  launch: WorkerLaunch,
  call: WorkerCall,
): Promise<Record<string, unknown>> {
  const { code, stdout, stderr } = await runWorker(launch, call);
  const reply = lastJsonLine(stdout);
  if (code === 0 && reply?.success === true) return reply;
  const reason = errorOf(reply) || stderr.trim() || stdout.trim() || fallback(launch, call, code);
  throw new WorkerFailure(reason, reply, stderr);
}

/** The JSON lines of a worker's output that carry an item's `index`, by that index; other lines are notices. */
export function indexedLines(stdout: string): Map<number, Record<string, unknown>> {
  const byIndex = new Map<number, Record<string, unknown>>();
  for (const raw of stdout.split(/\r?\n/)) {
    const line = raw.trim();
    if (!line) continue;
    let value: unknown;
    try {
      value = JSON.parse(line);
    } catch {
      continue;
    }
    if (typeof value !== 'object' || value === null) continue;
    const record = value as Record<string, unknown>;
    if (typeof record.index === 'number' && record.index >= 0) byIndex.set(record.index, record);
  }
  return byIndex;
}

/**
 * Runs a worker that answers one JSON line per item and puts a failure of the whole run on standard
 * error (OCR): answers the lines by index when it exited 0, else fails with its standard error,
 * then its last line's error, then its output, then the caller's words.
 */
export async function callLineWorker(
  launch: WorkerLaunch,
  call: WorkerCall,
): Promise<Map<number, Record<string, unknown>>> {
  const { code, stdout, stderr } = await runWorker(launch, call);
  if (code === 0) return indexedLines(stdout);
  const reply = lastJsonLine(stdout);
  const reason = stderr.trim() || errorOf(reply) || stdout.trim() || fallback(launch, call, code);
  throw new WorkerFailure(reason, reply, stderr);
}
