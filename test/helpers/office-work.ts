// Whether a LibreOffice instance has taken up a request: the processor time its processes (the
// launcher and soffice.bin, one process group) use, which stays flat while it waits.
import { readdirSync, readFileSync } from 'node:fs';
import { expect } from 'vitest';

/** Clock ticks of processor time the processes of group `group` have used so far. */
function groupTicks(group: number): number {
  let ticks = 0;
  for (const pid of readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      // After the command: state, parent, group, …, then user and system time as fields 12 and 13.
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      if (Number(fields[2]) === group) ticks += Number(fields[11]) + Number(fields[12]);
    } catch {
      // Ended while the table was read.
    }
  }
  return ticks;
}

/**
 * Starts `request` and answers it once the LibreOffice of process group `group` has worked on it
 * for a fifth of a second, so that whatever the test does next meets a conversion under way.
 */
export async function onceOfficeWorks<T>(group: number, request: () => T): Promise<{ request: T }> {
  const idle = groupTicks(group);
  const started = request();
  await expect
    .poll(() => groupTicks(group) - idle, { timeout: 60_000, interval: 20 })
    .toBeGreaterThanOrEqual(20);
  return { request: started };
}
