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
  const cleanUp = () => {
    killRunningPrograms();
    removeLiveTempDirectories();
  };
  process.on('exit', cleanUp);
  if (exitOnSignals) {
    for (const signal of Object.keys(SIGNAL_STATUS) as NodeJS.Signals[]) {
      process.once(signal, () => {
        // Cleaned up here, then ended by the signal itself, as a shell expects: leaving through
        // process.exit would first stop the worker threads, and one caught while starting can
        // abort the whole program on its way out.
        process.off('exit', cleanUp);
        cleanUp();
        process.kill(process.pid, signal);
        // Should the signal not end the program, it still ends with the signal's status.
        setTimeout(() => process.exit(SIGNAL_STATUS[signal]), 2000);
      });
    }
  }
  void sweepStaleTempDirectories().catch(() => undefined);
}
