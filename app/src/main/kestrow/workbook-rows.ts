import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import { assertZipWithinLimits, MSG_PACKAGE_TOO_LARGE } from '../../core/ooxml/zip-limits.js';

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
  parentPort.postMessage({ rows });
} catch (error) {
  parentPort.postMessage({ error: error && error.message ? error.message : String(error) });
}
`;

const library = createRequire(import.meta.url).resolve('@e965/xlsx');

const THREAD_MEMORY_MB = 1024;
const WORKBOOK_TIME_LIMIT_MS = 120_000;
export const MSG_WORKBOOK_TIMEOUT = '表格解析超时：文件可能已损坏';

/** One entry per non-empty row of every sheet's used range, read on a worker thread. */
export async function readWorkbookRows(path: string): Promise<WorkbookRow[]> {
  await assertZipWithinLimits(await readFile(path));
  return new Promise((resolve, reject) => {
    // Bounded in memory and time: a damaged workbook fails alone and the search goes on.
    const thread = new Worker(THREAD_SOURCE, {
      eval: true,
      workerData: { path, library },
      resourceLimits: { maxOldGenerationSizeMb: THREAD_MEMORY_MB },
    });
    let settled = false;
    const timer = setTimeout(() => {
      if (settled) return;
      settled = true;
      reject(new Error(MSG_WORKBOOK_TIMEOUT));
      void thread.terminate();
    }, WORKBOOK_TIME_LIMIT_MS);
    thread.once('exit', () => clearTimeout(timer));
    thread.once('message', (reply: { rows?: WorkbookRow[]; error?: string }) => {
      if (settled) return;
      settled = true;
      if (reply.rows) resolve(reply.rows);
      else reject(new Error(reply.error));
      void thread.terminate();
    });
    thread.once('error', (error: NodeJS.ErrnoException) => {
      if (settled) return;
      settled = true;
      reject(error.code === 'ERR_WORKER_OUT_OF_MEMORY' ? new Error(MSG_PACKAGE_TOO_LARGE) : error);
    });
    thread.once('exit', (code) => {
      if (!settled) reject(new Error(`表格读取线程退出，代码 ${code}`));
    });
  });
}
