// Timing of whole programs for the benchmarks: each variant runs as its own process under GNU time,
// the variants alternate round by round, and the best round of each is kept with its peak memory.
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';

export const QUORVANE = join(import.meta.dirname, '../bin/quorvane');

export interface Variant {
  label: string;
  command: string;
  args: readonly string[];
  /** Runs before each round of this variant, untimed (fresh output folders and the like). */
  before?: () => void;
}

export interface Measured {
  label: string;
  ms: number;
  /** Largest resident set of the process or of any one of its descendants, in MB. */
  peakMB: number;
  /** Processor time of the process and the descendants it waited for, over the wall time. */
  cores: number;
}

/** Wall time and peak memory of one run; the program's output is discarded. */
export function measure(variant: Variant): Measured {
  variant.before?.();
  const dir = mkdtempSync(join(tmpdir(), 'quorvane-bench-time-'));
  const report = join(dir, 'time');
  try {
    const start = performance.now();
    execFileSync('/usr/bin/time', ['-f', '%M %U %S', '-o', report, variant.command, ...variant.args], {
      stdio: ['ignore', 'ignore', 'pipe'],
      maxBuffer: 1 << 30,
    });
    const ms = performance.now() - start;
    const [kb, user, system] = readFileSync(report, 'utf8').trim().split(/\s+/).slice(-3).map(Number);
    return { label: variant.label, ms, peakMB: kb / 1024, cores: ((user + system) * 1000) / ms };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Runs the variants in alternating rounds (one warm-up round first) and keeps each one's best. */
export function alternate(variants: readonly Variant[], rounds = 3): Measured[] {
  for (const v of variants) measure(v);
  const best = new Map<string, Measured>();
  for (let round = 0; round < rounds; round++) {
    for (const v of variants) {
      const m = measure(v);
      const kept = best.get(v.label);
      if (!kept || m.ms < kept.ms) best.set(v.label, { ...m, peakMB: Math.max(m.peakMB, kept?.peakMB ?? 0) });
      else kept.peakMB = Math.max(kept.peakMB, m.peakMB);
    }
  }
  return variants.map((v) => best.get(v.label) as Measured);
}

/** Prints the figures and the ratio of the first variant to the anchor, against its goal. */
export function report(results: readonly Measured[], anchor: string, goal: string): void {
  const base = results.find((r) => r.label === anchor) as Measured;
  for (const r of results) {
    console.log(
      `${r.label.padEnd(40)} ${r.ms.toFixed(0).padStart(7)} ms  peak ${r.peakMB.toFixed(0).padStart(5)} MB  cores ${r.cores.toFixed(1).padStart(4)}  ${(r.ms / base.ms).toFixed(2)}× ${anchor}`,
    );
  }
  console.log(`goal: ${goal}   ${loadLine()}`);
}

/** The machine's load averages (1, 5, 15 minutes), printed beside every figure of a shared machine. */
export function loadLine(): string {
  return `load average ${loadavg()
    .map((n) => n.toFixed(2))
    .join(' ')}`;
}

/**
 * Largest sum of resident memory, in MB, of a run's whole process tree, sampled every `everyMs`:
 * the program, every descendant, and the processes whose command line holds `marker` (LibreOffice
 * instances a bridge started apart from the tree, found by their state folder).
 */
export async function treePeakMB(
  command: string,
  args: readonly string[],
  marker: string,
  everyMs = 50,
): Promise<number> {
  let peak = 0;
  let root = -1;
  const sample = () => {
    const rows = execFileSync('ps', ['-eo', 'pid=,ppid=,rss=,args='], { encoding: 'utf8' })
      .split('\n')
      .map((row) => row.trim().match(/^(\d+)\s+(\d+)\s+(\d+)\s+(.*)$/))
      .filter((m): m is RegExpMatchArray => m !== null)
      .map((m) => ({ pid: Number(m[1]), ppid: Number(m[2]), kb: Number(m[3]), args: m[4] }));
    const counted = new Set<number>();
    for (const row of rows)
      if (row.pid === root || (marker && row.args.includes(marker))) counted.add(row.pid);
    for (let grew = true; grew; ) {
      grew = false;
      for (const row of rows)
        if (!counted.has(row.pid) && counted.has(row.ppid)) {
          counted.add(row.pid);
          grew = true;
        }
    }
    const kb = rows.filter((row) => counted.has(row.pid)).reduce((sum, row) => sum + row.kb, 0);
    peak = Math.max(peak, kb / 1024);
  };
  const timer = setInterval(sample, everyMs);
  try {
    await new Promise((resolve, reject) => {
      const child = spawn(command, [...args], { stdio: 'ignore' });
      root = child.pid ?? -1;
      child.on('error', reject);
      child.on('close', resolve);
    });
  } finally {
    clearInterval(timer);
  }
  return peak;
}

/**
 * Largest sum of resident memory, in MB, of the processes whose `ps` row `counts` says to count,
 * sampled every `everyMs` while one run of the command goes (for processes GNU time cannot see:
 * warm instances started apart, or a tree measured as a whole).
 */
export async function sampledPeakMB(
  command: string,
  args: readonly string[],
  counts: (row: string) => boolean,
  everyMs: number,
): Promise<number> {
  let peak = 0;
  const sample = () => {
    const rows = execFileSync('ps', ['-eo', 'rss=,args='], { encoding: 'utf8' }).split('\n');
    const kb = rows.filter(counts).reduce((sum, row) => sum + Number.parseInt(row, 10), 0);
    peak = Math.max(peak, kb / 1024);
  };
  const timer = setInterval(sample, everyMs);
  try {
    await new Promise((resolve, reject) => {
      const child = spawn(command, [...args], { stdio: 'ignore' });
      child.on('error', reject);
      child.on('close', resolve);
    });
  } finally {
    clearInterval(timer);
  }
  return peak;
}
