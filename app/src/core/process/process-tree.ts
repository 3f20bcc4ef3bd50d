import { spawn } from 'node:child_process';

/**
 * Ends a child and everything it started. On POSIX the child must have been spawned `detached`, so it
 * leads its own process group; on Windows taskkill walks the tree.
 */
export function killProcessTree(pid: number | undefined): void {
  if (pid === undefined) return;
  try {
    if (process.platform === 'win32')
      spawn('taskkill', ['/pid', String(pid), '/T', '/F'], { windowsHide: true });
    else process.kill(-pid, 'SIGKILL');
  } catch (error) {
    // ESRCH: the group has already gone.
    if ((error as NodeJS.ErrnoException).code !== 'ESRCH') throw error;
  }
}
