/**
 * Content search over 500 mixed files (text, DOCX, XLSX, PDF) against the command-line anchor:
 * per file `grep`, `unzip -p … | grep` for the packages and `pdftotext … - | grep` for PDFs.
 * Ours runs end to end through bin/quorvane (worker threads) and, for the event-loop stalls,
 * in-process; the three alternate round by round.
 * Run: npx tsx bench/content-search.ts
 */
import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { ensurePdfWorker } from '../app/src/core/pdf-runtime/index.js';
import { searchFileContents } from '../app/src/main/tools/content-search/index.js';
import type { InputItem } from '../app/src/shared/records.js';
import { lines, makeDocx, makePdf, makeXlsx, QUERY, runAnchor } from './search-inputs.js';

/**
 * Per kind, so the four kinds below make 4 × 125 = 500 files.
 */
const PER_KIND = 125;
/**
 * An odd count gives the median a true middle run; with an even one it would take the upper of the
 * two middle runs.
 */
const ROUNDS = 3;

async function main(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'quorvane-bench-search-'));
  try {
    const inputs: InputItem[] = [];
    for (let n = 0; n < PER_KIND; n++) {
      const made: [string, (path: string, n: number) => Promise<void>][] = [
        ['txt', (p, i) => writeFile(p, lines(i, 2000).join('\n'))],
        ['docx', makeDocx],
        // Workbooks of 2,000 rows, as a payroll or a ledger would be.
        ['xlsx', (p, i) => makeXlsx(p, i, 2000)],
        ['pdf', makePdf],
      ];
      for (const [ext, make] of made) {
        const name = `f${n}.${ext}`;
        await make(join(dir, name), n);
        inputs.push({ path: join(dir, name), name, size: 0, isDirectory: false, extension: `.${ext}` });
      }
    }
    // Awaited before the first timer starts, so the time this call takes stays out of the measured
    // rounds.
    await ensurePdfWorker();

    const ours: number[] = [];
    const cli: number[] = [];
    const anchor: number[] = [];
    // The worst stall over all rounds, not a median: one long block in a single round is enough to
    // raise it.
    let longestStall = 0;
    for (let round = 0; round < ROUNDS; round++) {
      // Each round writes into a folder of its own, made before the clock starts; a plain mkdir
      // also throws if the name is already there.
      await mkdir(join(dir, `out${round}`));
      const delay = monitorEventLoopDelay({ resolution: 5 });
      delay.enable();
      let t = performance.now();
      await searchFileContents(
        inputs,
        join(dir, `out${round}`),
        { query: QUERY, ignoreCase: true, contextLines: 1 },
        () => undefined,
      );
      ours.push(performance.now() - t);
      delay.disable();
      // The histogram counts in nanoseconds, so a max of 42,000,000 becomes 42 ms. It is new in
      // each round, hence the running maximum.
      longestStall = Math.max(longestStall, delay.max / 1e6);
      await mkdir(join(dir, `cli${round}`));
      t = performance.now();
      // The time includes starting the process. Output may reach 1 << 26 bytes (64 MiB); beyond
      // that Node kills the child and rejects with a string code, which the handler below throws
      // on.
      await promisify(execFile)(
        join(import.meta.dirname, '../bin/quorvane'),
        [
          'run',
          'file-content-search',
          ...inputs.map((i) => i.path),
          '--output',
          join(dir, `cli${round}`),
          '--set',
          `query=${QUERY}`,
          '--set',
          'ignoreCase=true',
          '--set',
          'contextLines=1',
        ],
        { maxBuffer: 1 << 26 },
      ).catch((error: { code?: number }) => {
        // Exit status 1 only says some rows failed; the report is still written.
        if (error.code !== 1) throw error;
      });
      cli.push(performance.now() - t);
      t = performance.now();
      // One file after another, so the anchor's time is the sum of all its per-file runs.
      for (const input of inputs) await runAnchor(input.path);
      anchor.push(performance.now() - t);
    }
    // Sorts a copy, so the runs are still printed in round order: [30, 10, 20] sorts to [10, 20,
    // 30], and index floor(3 / 2) = 1 gives 20.
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    const a = median(ours);
    const b = median(anchor);
    const c = median(cli);
    console.log(`files: ${inputs.length} (${PER_KIND} each of txt, docx, xlsx, pdf), rounds: ${ROUNDS}`);
    console.log(
      `quorvane content search: ${a.toFixed(0)} ms (runs ${ours.map((x) => x.toFixed(0)).join(', ')})`,
    );
    console.log(
      `pdftotext/unzip + grep:  ${b.toFixed(0)} ms (runs ${anchor.map((x) => x.toFixed(0)).join(', ')})`,
    );
    console.log(
      `bin/quorvane run:         ${c.toFixed(0)} ms (runs ${cli.map((x) => x.toFixed(0)).join(', ')})`,
    );
    // Below 1 means faster than the anchor: 400 ms against 1000 ms prints 0.40x, within the goal.
    console.log(`ratio (bin/quorvane / anchor): ${(c / b).toFixed(2)}x (goal <= 0.5x)`);
    console.log(`longest event-loop stall during our search: ${longestStall.toFixed(0)} ms`);
    console.log(`ratio (quorvane / anchor): ${(a / b).toFixed(2)}x (goal <= 1.5x)`);
  } finally {
    // Runs after a failed round too, so the generated files and every round's output go either
    // way.
    await rm(dir, { recursive: true, force: true });
  }
}

await main();
