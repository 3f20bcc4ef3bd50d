import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { runBoundedThread } from '../../core/bounded-thread.js';
import { assertZipWithinLimits } from '../../core/ooxml/zip-limits.js';

export interface WorkbookRow {
  location: string;
  text: string;
}

// Parsing a large workbook is one long synchronous call, so it runs on a worker thread and the main
// thread stays free for the bridge and progress notices. The thread's code is plain JavaScript, so
// it runs the same from the source tree and from the bundle.
const THREAD_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const { readFileSync } = require('node:fs');
const XLSX = require(workerData.library);
try {
  // Stub cells are read so that a present but blank cell still counts in the label.
  const workbook = XLSX.read(readFileSync(workerData.path), {
    dense: true, cellFormula: false, cellText: true, sheetStubs: true,
  });
  const rows = [];
  for (const sheetName of workbook.SheetNames) {
    const sheet = workbook.Sheets[sheetName];
    if (!sheet['!ref']) continue;
    const range = XLSX.utils.decode_range(sheet['!ref']);
    const data = sheet['!data'] || [];
    // A damaged file can declare the whole grid as its range: only the rows and cells read count.
    const lastRow = Math.min(range.e.r, data.length - 1);
    for (let r = range.s.r; r <= lastRow; r++) {
      const row = data[r];
      if (!row) continue;
      const texts = [];
      let present = 0;
      const lastCol = Math.min(range.e.c, row.length - 1);
      for (let c = range.s.c; c <= lastCol; c++) {
        const cell = row[c];
        if (!cell) continue;
        present++;
        const value = cell.w !== undefined ? cell.w : cell.v === undefined || cell.v === null ? '' : String(cell.v);
        const text = value.trim();
        if (text) texts.push(text);
      }
      if (texts.length === 0) continue;
      const first = XLSX.utils.encode_cell({ r, c: range.s.c });
      rows.push({ location: sheetName + '!' + first + ' 起 ' + present + ' 列', text: texts.join(' ') });
    }
  }
  parentPort.postMessage({ value: rows });
} catch (error) {
  parentPort.postMessage({ error: error && error.message ? error.message : String(error) });
}
`;

const library = createRequire(import.meta.url).resolve('@e965/xlsx');

const THREAD_MEMORY_MB = 1024;
const WORKBOOK_TIME_LIMIT_MS = 120_000;
export const MSG_WORKBOOK_TIMEOUT = '表格解析超时：文件可能已损坏';

/** One entry per non-empty row of every sheet's used range, read on a bounded worker thread. */
export async function readWorkbookRows(path: string): Promise<WorkbookRow[]> {
  await assertZipWithinLimits(await readFile(path));
  return runBoundedThread<WorkbookRow[]>(
    THREAD_SOURCE,
    { path, library },
    {
      timeMs: WORKBOOK_TIME_LIMIT_MS,
      memoryMb: THREAD_MEMORY_MB,
      timeoutMessage: MSG_WORKBOOK_TIMEOUT,
    },
  );
}
