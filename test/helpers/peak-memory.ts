// The resident memory of a whole process tree, sampled while work runs: this process, its
// descendants, and the detached helpers (LibreOffice) whose command line names `marker`.
import { readdirSync, readFileSync } from 'node:fs';

const PAGE = 4096;

function processes(): { pid: number; ppid: number; rss: number; cmdline: string }[] {
  const found = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      const rss = Number(readFileSync(`/proc/${name}/statm`, 'utf8').split(' ')[1]) * PAGE;
      const cmdline = readFileSync(`/proc/${name}/cmdline`, 'utf8');
      found.push({ pid: Number(name), ppid: Number(fields[1]), rss, cmdline });
    } catch {
      // The process ended while it was read.
    }
  }
  return found;
}

/** Resident bytes of the tree now. */
export function treeResident(marker?: string): number {
  const all = processes();
  const inTree = new Set([process.pid]);
  for (let grew = true; grew; ) {
    grew = false;
    for (const p of all) {
      if (!inTree.has(p.pid) && (inTree.has(p.ppid) || (marker && p.cmdline.includes(marker)))) {
        inTree.add(p.pid);
        grew = true;
      }
    }
  }
  return all.filter((p) => inTree.has(p.pid)).reduce((sum, p) => sum + p.rss, 0);
}

/** Samples the tree every 100 ms until the returned function is called, which answers the peak. */
export function trackPeakMemory(marker?: string): () => number {
  let peak = treeResident(marker);
  const timer = setInterval(() => {
    peak = Math.max(peak, treeResident(marker));
  }, 100);
  return () => {
    clearInterval(timer);
    return Math.max(peak, treeResident(marker));
  };
}
