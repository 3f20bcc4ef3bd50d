import { availableParallelism, freemem } from 'node:os';
import { basename } from 'node:path';
import { extensionOf } from '../../core/naming.js';
import { KIND_EXTENSIONS, PACKAGE_EXTENSIONS } from '../../shared/file-extensions.js';

/** Word and PowerPoint formats that are converted through the Office worker before reading. */
const isLegacy = (ext: string): boolean =>
  (KIND_EXTENSIONS.word.has(ext) && !PACKAGE_EXTENSIONS.word.has(ext)) ||
  (KIND_EXTENSIONS.powerpoint.has(ext) && !PACKAGE_EXTENSIONS.powerpoint.has(ext));

/**
 * Inputs of one kind share their own threads. A thread's first input of a kind costs it the
 * kind's libraries and their warm-up (about half a second of a core for the PDF reader), so
 * threads that each meet every kind pay that many times over. `weight` is what one input of the
 * kind costs, roughly, against a text file or a Word document; `perThread` is how many inputs a
 * thread of the lane should have to repay its start (its start over the cost of one warm input,
 * as measured here: PDF about 400 ms over 25 ms, workbook 120 over 15, text or Word 100 over 6),
 * so a small batch does not start threads that cost more than they save.
 */
export const LANES = [
  { name: 'pdf', weight: 6, perThread: 16, holds: (ext: string) => ext === 'pdf' },
  {
    name: 'workbook',
    weight: 3,
    perThread: 8,
    holds: (ext: string) => KIND_EXTENSIONS.excel.has(ext),
  },
  // Legacy documents go through the Office worker one at a time, as Word and PowerPoint
  // automation wants, on a thread of their own; the other inputs go on meanwhile.
  { name: 'legacy', weight: 1, perThread: Number.POSITIVE_INFINITY, holds: isLegacy },
  // Text, Word, PowerPoint, pictures, and what no reader takes (it fails at once).
  { name: 'document', weight: 1, perThread: 16, holds: () => true },
] as const;

export type LaneName = (typeof LANES)[number]['name'];

/** Beyond this many threads a run gains little and memory goes first. */
const MAX_THREADS = 12;
/** Memory one thread may come to on a large workbook or PDF (its heap is capped at twice that). */
const MEMORY_PER_THREAD = 512 * 1024 * 1024;

function laneOf(path: string): LaneName {
  const ext = extensionOf(basename(path));
  return LANES.find((lane) => lane.holds(ext))!.name;
}

/**
 * Threads of a run in all: QUORVANE_KESTROW_THREADS when set, else one per core but one, no more
 * than free memory holds at 512 MB each, at most 12 and at least 1.
 */
export function totalThreads(): number {
  const forced = Number(process.env.QUORVANE_KESTROW_THREADS);
  if (Number.isInteger(forced) && forced > 0) return forced;
  const byMemory = Math.floor(freemem() / MEMORY_PER_THREAD);
  return Math.max(1, Math.min(availableParallelism() - 1, byMemory, MAX_THREADS));
}

export interface LanePlan {
  /** The lane of each input, in queue order. */
  lanes: LaneName[];
  threads: Map<LaneName, number>;
}

/**
 * Which threads serve which inputs: the total shared by the lanes' weighted input counts, at
 * least one for a lane with inputs and no more than its inputs repay (`perThread`). With fewer
 * threads than kinds of input, every input goes to one pool of them.
 */
export function planLanes(paths: readonly string[], total: number): LanePlan {
  const lanes = paths.map(laneOf);
  const counts = new Map<LaneName, number>();
  for (const lane of lanes) counts.set(lane, (counts.get(lane) ?? 0) + 1);
  if (total < counts.size) {
    return { lanes: lanes.map(() => 'document'), threads: new Map([['document', total]]) };
  }
  const laneNamed = (name: LaneName) => LANES.find((lane) => lane.name === name)!;
  const work = [...counts].reduce((sum, [name, n]) => sum + laneNamed(name).weight * n, 0);
  const threads = new Map<LaneName, number>();
  for (const [name, n] of counts) {
    const lane = laneNamed(name);
    const share = Math.round((total * lane.weight * n) / work);
    threads.set(name, Math.max(1, Math.min(share, Math.ceil(n / lane.perThread))));
  }
  return { lanes, threads };
}
