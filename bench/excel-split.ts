/**
 * Splitting a 100,000-row styled sheet by a column with 50 values: "excel-sheet-split" through the
 * engine and our worker against openpyxl doing the same split (styles copied cell by cell), in one
 * run. Time and peak memory of each; the worker runs under /usr/bin/time for its peak.
 * Run: npx tsx bench/excel-split.ts [rows]
 */
import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { promisify } from 'node:util';
import * as XLSX from '@e965/xlsx';
import { describePaths } from '../app/src/main/engine/index.js';
import { splitExcelSheet } from '../app/src/main/tools/excel-sheets/index.js';
import { officeLaunch } from '../app/src/main/tools/office/index.js';

const run = promisify(execFile);
/**
 * The first command-line argument replaces the default row count; the closing check compares
 * against the same number.
 */
const ROWS = Number(process.argv[2] ?? 100_000);
const VALUES = 50;
/**
 * One Python script with two commands here: "make" writes the source workbook, "split" is the
 * openpyxl anchor.
 */
const HELPER = join(import.meta.dirname, 'excel-split', 'workbook.py');

/** Data rows over all parts, read back by SheetJS. */
async function countRows(folder: string): Promise<{ parts: number; rows: number }> {
  // Only .xlsx files count as parts; anything else in the folder is ignored.
  const files = (await readdir(folder)).filter((f) => f.endsWith('.xlsx'));
  let rows = 0;
  for (const file of files) {
    // With sheets: 0 SheetJS parses just the first sheet, the one that is counted.
    const book = XLSX.read(await readFile(join(folder, file)), { type: 'buffer', sheets: 0 });
    // header: 1 returns one array per sheet row, heading included, so a part with 2,000 data rows
    // gives 2,001 arrays and adds 2,000.
    rows += XLSX.utils.sheet_to_json(book.Sheets[book.SheetNames[0]], { header: 1 }).length - 1;
  }
  return { parts: files.length, rows };
}

const dir = await mkdtemp(join(tmpdir(), 'quorvane-bench-split-'));
try {
  const source = join(dir, '明细.xlsx');
  // Building the source happens before either clock starts.
  await run('/usr/bin/python3', [HELPER, 'make', source, String(ROWS), String(VALUES)], {
    maxBuffer: 1 << 20,
  });
  const [input] = await describePaths([source]);

  const ours = join(dir, 'ours');
  await mkdir(ours);
  const peakFile = join(dir, 'peak.txt');
  let start = performance.now();
  const outcome = await splitExcelSheet(
    input,
    ours,
    { excelSplitMode: 'value', splitColumn: '部门', headerRows: 1 },
    {
      // Puts GNU time in front of the worker: the original command becomes its first operand, and
      // the other launch settings are kept by the spread. %M is the peak resident size in KiB, and
      // -o sends it to a file, away from the worker's own stderr.
      launch: (args) => {
        const worker = officeLaunch(args);
        return {
          ...worker,
          command: '/usr/bin/time',
          args: ['-f', '%M', '-o', peakFile, worker.command, ...worker.args],
        };
      },
    },
  );
  const oursSeconds = (performance.now() - start) / 1000;
  // The figure is on the last line, because GNU time writes a notice above it when the command
  // exits with a failure.
  const oursPeak = Number((await readFile(peakFile, 'utf8')).trim().split('\n').pop());
  // The tool may answer with a bare path or with an object that carries it.
  const folder = typeof outcome === 'string' ? outcome : outcome.output;
  const oursCount = await countRows(folder);

  const anchor = join(dir, 'anchor');
  start = performance.now();
  // Python's own start is inside this time, as the worker's start is inside ours.
  const { stdout } = await run('/usr/bin/python3', [HELPER, 'split', source, anchor], { maxBuffer: 1 << 20 });
  const anchorSeconds = (performance.now() - start) / 1000;
  // The helper's last line of output is read as its peak, and printed as KiB like the figure from
  // GNU time.
  const anchorPeak = Number(stdout.trim().split('\n').pop());
  const anchorCount = await countRows(anchor);

  const mib = (kib: number) => (kib / 1024).toFixed(0);
  console.log(`split of ${ROWS} rows by a column of ${VALUES} values`);
  console.log(
    `ours (excel-sheet-split): ${oursSeconds.toFixed(2)} s, peak ${mib(oursPeak)} MiB, ${oursCount.parts} parts, ${oursCount.rows} rows`,
  );
  console.log(
    `openpyxl anchor:          ${anchorSeconds.toFixed(2)} s, peak ${mib(anchorPeak)} MiB, ${anchorCount.parts} parts, ${anchorCount.rows} rows`,
  );
  // Both ratios are anchor over ours, so values above 1 favour ours: 60 s against 20 s prints
  // 3.0x.
  console.log(
    `ratio: ${(anchorSeconds / oursSeconds).toFixed(1)}x faster, ${(anchorPeak / oursPeak).toFixed(1)}x less memory`,
  );
  // Runs after the printing, so the figures are visible even when the check fails. With the
  // defaults ours must give 50 parts and 100,000 rows; the anchor's counts are only printed.
  if (oursCount.rows !== ROWS || oursCount.parts !== VALUES)
    throw new Error('the parts do not add up to the source');
} finally {
  await rm(dir, { recursive: true, force: true });
}
