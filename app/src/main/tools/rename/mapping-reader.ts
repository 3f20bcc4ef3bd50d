/*
 * Reads a user's table of old and new names into maps and answers look-ups against them. The first
 * sheet is parsed on a bounded thread, its header row locates the two columns, and the remaining
 * rows become checked pairs. File tables split into two maps, by whether the old name has an
 * extension; folder tables give one. Storing and looking up both go through mappingKey, which is
 * what makes matching ignore case. Bad tables end in an error worded for their kind.
 */
import { readFile, stat } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { runBoundedThread } from '../../../core/bounded-thread.js';
import { splitFileName } from '../../../core/naming.js';
import { assertZipWithinLimits } from '../../../core/ooxml/zip-limits.js';
import { textOf } from '../../../core/text-helpers.js';

export interface RenameMapping {
  /** Lower-cased names with an extension → new name. */
  fullNames: Map<string, string>;
  /** Lower-cased names without an extension → new name. */
  stems: Map<string, string>;
}

/**
 * What differs between the two kinds of table: the messages and the accepted column titles.
 * Earlier titles win when a sheet holds several of them.
 */
interface TableKind {
  invalidFile: string;
  noSheet: string;
  noRecords: string;
  oldHeaders: readonly string[];
  newHeaders: readonly string[];
  incompleteRow: (row: number) => string;
}

const FILE_TABLE: TableKind = {
  invalidFile: '请选择有效的文件名对照表',
  noSheet: '文件名对照表中没有可读取的工作表',
  noRecords: '文件名对照表中没有可用的重命名记录',
  oldHeaders: ['原文件名', '原文件名称'],
  newHeaders: ['修改后文件名', '新文件名', '修改后文件名称'],
  incompleteRow: (row) => `文件名对照表第 ${row} 行必须同时填写原文件名和修改后文件名`,
};

const FOLDER_TABLE: TableKind = {
  invalidFile: '请选择有效的文件夹名称对照表',
  noSheet: '文件夹名称对照表中没有可读取的工作表',
  noRecords: '文件夹名称对照表中没有可用的重命名记录',
  oldHeaders: ['原文件夹名', '原文件夹名称', '原目录名', '原名称'],
  newHeaders: ['修改后文件夹名', '新文件夹名', '修改后文件夹名称', '新文件夹名称', '新目录名', '新名称'],
  incompleteRow: (row) => `文件夹名称对照表第 ${row} 行必须同时填写原文件夹名和修改后文件夹名`,
};

interface NamePair {
  oldName: string;
  newName: string;
  /** Row number shown in messages: position among the non-blank records + 2. */
  row: number;
}

/**
 * Splits on both slashes whatever the platform: "D:\docs\a.pdf" and "docs/a.pdf" both give
 * "a.pdf".
 */
const lastComponent = (name: string): string => (name.split(/[\\/]/).pop() ?? '').trim();
/**
 * Used for storing and for looking up alike; a change on one side alone would stop names from
 * matching.
 */
const mappingKey = (name: string): string => name.toLocaleLowerCase();

// The table is parsed on a bounded thread: a damaged workbook can make the library loop for ever.
const TABLE_THREAD = `
const { parentPort, workerData } = require('node:worker_threads');
const { readFileSync } = require('node:fs');
const XLSX = require(workerData.library);
let book;
try {
  const bytes = readFileSync(workerData.path);
  // CSV is always UTF-8 (the decoder drops a byte-order mark); raw keeps every value as written.
  book = workerData.csv
    ? XLSX.read(new TextDecoder('utf-8').decode(bytes), { type: 'string', raw: true })
    : XLSX.read(bytes, { type: 'buffer' });
} catch {
  book = undefined;
}
const first = book && book.SheetNames[0];
const sheet = first === undefined ? undefined : book.Sheets[first];
if (!sheet) {
  parentPort.postMessage({ value: null });
} else {
  // Only the cells the sheet really holds: a damaged file can declare the whole grid as its range.
  const s = { r: Infinity, c: Infinity };
  const e = { r: -1, c: -1 };
  for (const key of Object.keys(sheet)) {
    if (key[0] === '!') continue;
    const { r, c } = XLSX.utils.decode_cell(key);
    s.r = Math.min(s.r, r); s.c = Math.min(s.c, c); e.r = Math.max(e.r, r); e.c = Math.max(e.c, c);
  }
  if (e.r < 0) delete sheet['!ref'];
  else sheet['!ref'] = XLSX.utils.encode_range({ s, e });
  parentPort.postMessage({ value: XLSX.utils.sheet_to_json(sheet, { header: 1, raw: false, defval: '', blankrows: false }) });
}
`;
/**
 * Resolved here to a full path, because the thread's code is a string that calls require itself
 * and is handed the library through workerData.
 */
const library = createRequire(import.meta.url).resolve('@e965/xlsx');
const TABLE_LIMITS = { timeMs: 60_000, memoryMb: 1024, timeoutMessage: '对照表解析超时：文件可能已损坏' };

async function readFirstSheet(file: unknown, kind: TableKind): Promise<string[][]> {
  const path = typeof file === 'string' ? file.trim() : '';
  // A path that cannot be examined is treated like one that is no file: both end in invalidFile.
  const info = path ? await stat(path).catch(() => undefined) : undefined;
  if (!info?.isFile()) throw new Error(kind.invalidFile);
  // Checked before the thread starts, so a workbook beyond the limits is never given to the
  // parser.
  await assertZipWithinLimits(await readFile(path));
  const rows = await runBoundedThread<string[][] | null>(
    TABLE_THREAD,
    { path, library, csv: path.toLowerCase().endsWith('.csv') },
    TABLE_LIMITS,
  );
  // A file the library cannot open as a workbook has no sheet we could read.
  if (!rows) throw new Error(kind.noSheet);
  return rows;
}

function columnOf(header: readonly string[], accepted: readonly string[]): number {
  // The accepted titles are walked, not the columns: with both "新文件名" and "修改后文件名" present, the
  // latter is used even if it stands further right. Titles must match exactly.
  for (const text of accepted) {
    const index = header.indexOf(text);
    if (index >= 0) return index;
  }
  return -1;
}

async function readPairs(file: unknown, kind: TableKind): Promise<NamePair[]> {
  // A sheet without rows gives an empty header and no records, so the callers report noRecords.
  const [header = [], ...records] = (await readFirstSheet(file, kind)).map((row) => row.map(textOf));
  const oldColumn = columnOf(header, kind.oldHeaders);
  const newColumn = columnOf(header, kind.newHeaders);
  // A column that was not found reads as blank. If one title is missing, the first row with a name
  // in the other column fails as incomplete; if both are missing, all rows are passed over and the
  // callers report noRecords.
  const cell = (row: readonly string[], column: number): string =>
    column < 0 ? '' : (row[column] ?? '').trim();
  const pairs: NamePair[] = [];
  records
    .filter((row) => row.some((value) => value !== ''))
    .forEach((row, position) => {
      const oldName = cell(row, oldColumn);
      const newName = cell(row, newColumn);
      // Rows with text in other columns alone, or just spaces in these two, are passed over but
      // still count towards the row number.
      if (!oldName && !newName) return;
      // The first record has position 0 and is reported as row 2, after the header.
      if (!oldName || !newName) throw new Error(kind.incompleteRow(position + 2));
      pairs.push({ oldName, newName, row: position + 2 });
    });
  return pairs;
}

/** Reads a file-name mapping table (XLSX, XLS or UTF-8 CSV) into its full-name and stem maps. */
export async function readRenameMapping(file: unknown): Promise<RenameMapping> {
  const mapping: RenameMapping = { fullNames: new Map(), stems: new Map() };
  for (const { oldName, newName, row } of await readPairs(file, FILE_TABLE)) {
    const bare = lastComponent(oldName);
    // "a.pdf" goes to fullNames and "a" to stems, so both may stand in one table.
    const target = splitFileName(bare).ext ? mapping.fullNames : mapping.stems;
    const key = mappingKey(bare);
    // Keys are lower-cased, so "A.pdf" after "a.pdf" is refused as a duplicate rather than
    // replacing the earlier entry.
    if (target.has(key)) throw new Error(`文件名对照表第 ${row} 行存在重复的原文件名：${oldName}`);
    target.set(key, newName);
  }
  if (mapping.fullNames.size + mapping.stems.size === 0) throw new Error(FILE_TABLE.noRecords);
  return mapping;
}

/** Reads a folder-name mapping table into one map from the lower-cased folder name. */
export async function readFolderRenameMapping(file: unknown): Promise<Map<string, string>> {
  const mapping = new Map<string, string>();
  for (const { oldName, newName, row } of await readPairs(file, FOLDER_TABLE)) {
    // Unlike file names, which are cut to their last component, a folder name containing a slash
    // is refused.
    if (lastComponent(oldName) !== oldName) {
      throw new Error(`文件夹名称对照表第 ${row} 行的原文件夹名不能包含路径：${oldName}`);
    }
    const key = mappingKey(oldName);
    if (mapping.has(key)) throw new Error(`文件夹名称对照表第 ${row} 行存在重复的原文件夹名：${oldName}`);
    mapping.set(key, newName);
  }
  if (mapping.size === 0) throw new Error(FOLDER_TABLE.noRecords);
  return mapping;
}

/** The new name for a file: whole name in the full-name map first, then its stem. */
export function lookUpFileName(mapping: RenameMapping, name: string): string | undefined {
  // For "Report.PDF" the key "report.pdf" is tried first, then "report" among the stems. Undefined
  // means the table has no entry for the file.
  return mapping.fullNames.get(mappingKey(name)) ?? mapping.stems.get(mappingKey(splitFileName(name).stem));
}

export function lookUpFolderName(mapping: ReadonlyMap<string, string>, name: string): string | undefined {
  return mapping.get(mappingKey(name));
}
