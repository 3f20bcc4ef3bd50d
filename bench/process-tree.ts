// Memory of a whole process tree: a program and everything it starts, sampled while it runs.
import { spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import type { Variant } from './measure.js';

const PAGE_SIZE = 4096;

/** Resident memory of every process below `root` and of `root` itself, in bytes. */
export function treeResident(root: number): number {
  const parents = new Map<number, number>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // The fields after the command name, which may hold spaces and brackets itself.
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      parents.set(Number(name), Number(fields[1]));
    } catch {
      // The process ended while the table was read.
    }
  }
  const inTree = (pid: number): boolean => {
    for (let p: number | undefined = pid; p !== undefined && p > 1; p = parents.get(p))
      if (p === root) return true;
    return false;
  };
  let bytes = 0;
  for (const pid of parents.keys()) {
    if (!inTree(pid)) continue;
    try {
      bytes += Number(readFileSync(`/proc/${pid}/statm`, 'utf8').split(' ')[1]) * PAGE_SIZE;
    } catch {
      // Gone meanwhile.
    }
  }
  return bytes;
}

/** The largest sum of resident memory over the process tree of one run, sampled every 50 ms, in MB. */
export function treePeakMB(variant: Variant): Promise<number> {
  variant.before?.();
  return new Promise((resolve, reject) => {
    const child = spawn(variant.command, variant.args, { stdio: 'ignore' });
    let peak = 0;
    const timer = setInterval(() => {
      if (child.pid) peak = Math.max(peak, treeResident(child.pid));
    }, 50);
    child.on('error', reject);
    child.on('exit', () => {
      clearInterval(timer);
      resolve(peak / 1024 / 1024);
    });
  });
}
