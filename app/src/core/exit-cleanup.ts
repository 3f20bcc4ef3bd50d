// What a program that is ending leaves behind: its children and its temporary folders.
import { killRunningPrograms } from './process/run-program.js';
import { removeLiveTempDirectories, sweepStaleTempDirectories } from './temp-directory.js';

const SIGNAL_STATUS: Readonly<Record<string, number>> = { SIGINT: 130, SIGTERM: 143, SIGHUP: 129 };

/**
 * Cleans up at every exit, and sweeps the folders that earlier runs killed outright (kill -9, a
 * power cut) could not. `exitOnSignals` is for the command line; the window handles its own signals
 * and then exits normally.
 */
export function installExitCleanup(exitOnSignals: boolean): void {
  process.on('exit', () => {
    killRunningPrograms();
    removeLiveTempDirectories();
  });
  if (exitOnSignals) {
    for (const signal of Object.keys(SIGNAL_STATUS) as NodeJS.Signals[]) {
      process.on(signal, () => process.exit(SIGNAL_STATUS[signal]));
    }
  }
  void sweepStaleTempDirectories().catch(() => undefined);
}
