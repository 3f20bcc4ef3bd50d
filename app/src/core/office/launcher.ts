import { type WorkerLaunch, workerLaunch } from '../worker-client.js';
import { workerCommand } from '../worker-programs.js';

/** How one Office worker process is started: program, arguments, and what goes to its standard input. */
export type OfficeLaunch = WorkerLaunch;

/** The Office worker here with these arguments, its secrets on standard input (see `workerLaunch`). */
export const officeLaunch = (workerArgs: readonly string[]): OfficeLaunch =>
  workerLaunch(workerCommand('office'), workerArgs);
