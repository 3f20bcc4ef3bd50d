import { createReadStream } from 'node:fs';
import { open } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { errorMessage } from '../../../core/error-message.js';
import { extensionOf, uniquePath } from '../../../core/naming.js';
import { startThreadPool } from '../../../core/thread-pool.js';
import { compileUserPattern, type UserPattern } from '../../../core/user-pattern.js';
import type { InputItem, TaskResult, ToolOptions } from '../../../shared/records.js';
import type { ProgressSink } from '../tool-types.js';
import { extractSearchableText, PLAIN_TEXT_EXTS } from './extract-text.js';
import { LineSearch } from './line-search.js';
import { contentReportParts, type FileSearchRow } from './report.js';

export type { FileSearchRow };

export const MSG_EMPTY_QUERY = '请填写查询内容';
export const MSG_INVALID_PATTERN = '正则表达式无效：';
const REPORT_NAME = '文件内容查询报告.html';
/** Lines searched between two turns of the event loop when a whole text is at hand. */
const LINES_PER_TURN = 20_000;
const READ_CHUNK = 1 << 20;

/** The query as a pattern: literal unless `regex` is on; case ignored only when asked. */
export function compileQuery(options: ToolOptions): UserPattern {
  const query = String(options.query ?? '');
  if (query === '') throw new Error(MSG_EMPTY_QUERY);
  try {
    return compileUserPattern(query, {
      regex: options.regex === true,
      ignoreCase: options.ignoreCase === true,
    });
  } catch (error) {
    throw new Error(MSG_INVALID_PATTERN + errorMessage(error));
  }
}

function contextOf(options: ToolOptions): number {
  const value = Number(options.contextLines ?? 0);
  return Number.isFinite(value) ? Math.trunc(value) : 0;
}

/** Reads a text file piece by piece, so a large file never blocks the event loop for long. */
async function searchTextStream(path: string, search: LineSearch): Promise<void> {
  const decoder = new TextDecoder('utf-8', { ignoreBOM: true });
  let rest = '';
  for await (const chunk of createReadStream(path, { highWaterMark: READ_CHUNK })) {
    // Only the new piece is split, so a very long line is not scanned again with every chunk.
    const lines = decoder.decode(chunk as Buffer, { stream: true }).split('\n');
    lines[0] = rest + lines[0];
    rest = lines.pop()!;
    search.push(lines.map(withoutBreakCr));
  }
  // The last line has no LF after it, so a CR at its end is part of it.
  search.push([rest + decoder.decode()]);
}

async function searchWholeText(text: string, search: LineSearch): Promise<void> {
  const lines = text.split('\n');
  const last = lines.length - 1;
  for (let start = 0; start <= last; start += LINES_PER_TURN) {
    if (start > 0) await nextTurn();
    const slice = lines.slice(start, start + LINES_PER_TURN);
    search.push(slice.map((line, i) => (start + i < last ? withoutBreakCr(line) : line)));
  }
}

function withoutBreakCr(line: string): string {
  return line.endsWith('\r') ? line.slice(0, -1) : line;
}

/** One file's row; a failure to read it becomes the row's error. */
export async function searchFile(
  input: Pick<InputItem, 'name' | 'path'>,
  pattern: UserPattern,
  context: number,
): Promise<FileSearchRow> {
  const search = new LineSearch(pattern, context);
  try {
    if (PLAIN_TEXT_EXTS.has(extensionOf(basename(input.path)))) await searchTextStream(input.path, search);
    else await searchWholeText(await extractSearchableText(input.path), search);
  } catch (error) {
    return { name: input.name, path: input.path, count: 0, matches: [], error: errorMessage(error) };
  }
  const matches = search.finish();
  return search.omitted
    ? { name: input.name, path: input.path, count: search.total, matches, omitted: search.omitted }
    : { name: input.name, path: input.path, count: search.total, matches };
}

/** One file's search as a worker thread receives it. */
export interface SearchJob {
  name: string;
  path: string;
  options: ToolOptions;
  context: number;
}

/** From this many inputs on, files are searched on worker threads; fewer do not repay their start. */
const THREADS_FROM = 8;

/**
 * Searches the files on a pool of worker threads, a few jobs ahead of the one awaited, and hands
 * the rows over in queue order, so the report is the same as one made file by file.
 */
async function searchOnThreads(
  inputs: readonly InputItem[],
  options: ToolOptions,
  context: number,
  take: (row: FileSearchRow, index: number) => void,
): Promise<void> {
  const pool = startThreadPool('content-search', 'app/src/main/tools/content-search/search-thread.ts');
  const ahead = pool.options.maxThreads * 2;
  const jobs: Promise<FileSearchRow>[] = [];
  const submit = (i: number) => {
    const job: SearchJob = { name: inputs[i].name, path: inputs[i].path, options, context };
    jobs[i] = pool.run(job) as Promise<FileSearchRow>;
    // Awaited in order below; this keeps a failure that comes early from counting as unhandled.
    jobs[i].catch(() => undefined);
  };
  try {
    for (let i = 0; i < Math.min(ahead, inputs.length); i++) submit(i);
    for (let i = 0; i < inputs.length; i++) {
      take(await jobs[i], i);
      if (i + ahead < inputs.length) submit(i + ahead);
    }
  } finally {
    await pool.destroy();
  }
}

/** Searches every input in queue order and writes one HTML report; answers its single row. */
export async function searchFileContents(
  inputs: readonly InputItem[],
  outputDir: string,
  options: ToolOptions,
  onProgress: ProgressSink,
): Promise<TaskResult[]> {
  const pattern = compileQuery(options);
  const context = contextOf(options);
  const rows: FileSearchRow[] = [];
  if (inputs.length < THREADS_FROM) {
    for (const [i, input] of inputs.entries()) {
      if (i > 0) await nextTurn();
      rows.push(await searchFile(input, pattern, context));
      onProgress({ index: i + 1, total: inputs.length, name: input.name, state: 'done' });
    }
  } else {
    await searchOnThreads(inputs, options, context, (row, i) => {
      rows.push(row);
      onProgress({ index: i + 1, total: inputs.length, name: inputs[i].name, state: 'done' });
    });
  }
  const report = await uniquePath(join(outputDir, REPORT_NAME));
  const file = await open(report, 'wx');
  try {
    for (const part of contentReportParts(String(options.query), rows)) await file.write(part, null, 'utf8');
  } finally {
    await file.close();
  }
  return [{ input: inputs.map((input) => input.path).join('\n'), output: report, success: true }];
}
