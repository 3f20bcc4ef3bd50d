/*
 * Runs the program in a child process over every file of a corpus folder and judges it by the JSON
 * results it prints and the workbooks it leaves behind. Each run yields one result row per input
 * or merged group. A failed row passes only if its error is one of the known refusals. Where
 * success alone would prove little, the output folder goes to a Python script that loads the XLSX
 * files with openpyxl and counts their rows.
 */
import { execFile } from 'node:child_process';
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import type { TaskResult } from '../../app/src/shared/records.js';
import { useTempDirs } from '../helpers/temp.js';

// Every workbook of the public corpus through the built program, in every mode of both tools.
const run = promisify(execFile);
const tempDir = useTempDirs();
const bin = join(import.meta.dirname, '../../bin/quorvane');
const SHEETS = join(import.meta.dirname, '../../../shared/corpus/sheets');
const PROTECTED = 'password_2002_40_xor.xls';
// The refusals a corpus file may meet: an open password, or a sheet with nothing below its header.
const REFUSALS = [
  /^无法打开文档：文件已损坏、格式不受支持或受密码保护$/,
  /^工作表“.+”中没有表头以下的数据行$/,
];

async function quorvane(args: string[]): Promise<TaskResult[]> {
  // Exit code 1 with output still carries result rows, some of them failed, so its stdout is
  // parsed like that of a clean run. Anything else, such as output beyond the 64 MiB buffer, has
  // another code and is rethrown.
  const { stdout } = await run(bin, [...args, '--json'], { maxBuffer: 64 << 20 }).catch(
    (error: { stdout?: string; code?: number }) => {
      if (error.code !== 1 || !error.stdout) throw error;
      return { stdout: error.stdout };
    },
  );
  return JSON.parse(stdout) as TaskResult[];
}

const corpusFiles = async () => (await readdir(SHEETS)).sort().map((name) => join(SHEETS, name));

function expectOnlyRefusals(results: readonly TaskResult[]): void {
  for (const row of results) {
    if (row.success) continue;
    // A failed row without an error text becomes an empty string, which neither anchored pattern
    // matches, so it fails here too.
    expect(
      REFUSALS.some((pattern) => pattern.test(row.error ?? '')),
      `${row.input}: ${row.error}`,
    ).toBe(true);
  }
}

async function openpyxlCounts(folder: string): Promise<number> {
  const script = `
import glob, sys, warnings
warnings.filterwarnings("ignore")
from openpyxl import load_workbook
n = 0
for f in glob.glob(sys.argv[1] + "/**/*.xlsx", recursive=True):
    # openpyxl fails on LibreOffice's own XLSX of this legacy file (its named styles) as well.
    if "apachepoi_53568" in f:
        continue
    wb = load_workbook(f)
    n += sum(1 for ws in wb.worksheets for _ in ws.iter_rows())
print(n)`;
  // With `-c`, the folder arrives as sys.argv[1]. A workbook that openpyxl cannot load ends Python
  // with an error, which rejects this call and fails the test.
  const { stdout } = await run('/usr/bin/python3', ['-c', script, folder], { maxBuffer: 1 << 20 });
  return Number(stdout.trim());
}

describe('corpus workbooks', () => {
  it('merge: each file into one sheet, and all of them into one workbook that openpyxl reads', {
    timeout: 600_000,
  }, async () => {
    const files = await corpusFiles();
    const out = await tempDir();
    const within = await quorvane([
      'run',
      'excel-sheet-merge',
      ...files,
      '--output',
      out,
      '--set',
      'mergeFileMode=within',
      '--set',
      'mergeOutputNameMode=firstFile',
    ]);
    expect(within).toHaveLength(files.length);
    expectOnlyRefusals(within);
    // Exactly one refusal is expected in this mode, so a second unreadable file fails here even if
    // its message is a known one.
    expect(within.filter((r) => !r.success).map((r) => r.input)).toEqual([join(SHEETS, PROTECTED)]);
    const book = await tempDir();
    const all = await quorvane([
      'run',
      'excel-sheet-merge',
      ...files.filter((f) => !f.endsWith(PROTECTED)),
      '--output',
      book,
      '--set',
      'mergeDataMode=workbook',
      '--set',
      'mergeOutputFormat=xlsx',
    ]);
    // Comparing with a one-element list checks two things: all inputs went into a single result,
    // and that result succeeded.
    expect(all.map((r) => r.success)).toEqual([true]);
    expect(await openpyxlCounts(book)).toBeGreaterThan(1000);
  });

  it.each(['sheets', 'rows', 'value'])(
    'split by %s: parts or the known refusals',
    { timeout: 600_000 },
    async (mode) => {
      const files = await corpusFiles();
      const out = await tempDir();
      const results = await quorvane([
        'run',
        'excel-sheet-split',
        ...files,
        '--output',
        out,
        '--set',
        `excelSplitMode=${mode}`,
        '--set',
        'rowsPerFile=20',
        '--set',
        'splitColumn=A',
      ]);
      expect(results).toHaveLength(files.length);
      expectOnlyRefusals(results);
      // Without this floor, a run that refused every file would pass. With 50 files, at least 41
      // must be split.
      expect(results.filter((r) => r.success).length).toBeGreaterThan(files.length * 0.8);
      // Nothing half-made: only the result folders, no staging folder.
      expect((await readdir(out)).filter((name) => name.startsWith('.'))).toEqual([]);
      if (mode === 'sheets') expect(await openpyxlCounts(out)).toBeGreaterThan(1000);
    },
  );
});
