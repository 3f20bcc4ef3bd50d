import { allMatches, type UserPattern } from '../../../core/user-pattern.js';
export interface LineRecord {
  /** Line number counted from 1. */
  line: number;
  count: number;
  /** The line with its context lines, joined with LF. */
  text: string;
}

interface OpenRecord {
  record: LineRecord;
  lines: string[];
  /** Lines after the match still to be taken into the context. */
  wanted: number;
}

/** Matches of the pattern in one line; an empty match counts and moves on by one. */
export function countMatches(pattern: UserPattern, line: string): number {
  let count = 0;
  for (const _ of allMatches(pattern, line)) count++;
  return count;
}

/**
 * Searches lines fed in order, one record per matching line with `context` lines on either side.
 * Only the last `context` lines are held, so a text can be fed piece by piece as it is read.
 */
// A report must stay a page a browser can open, whatever the file: the lines shown per file and
// the characters shown per line are bounded; counts stay exact.
export const MAX_SHOWN_RECORDS = 1000;
export const MAX_SHOWN_LINE = 5000;

const clip = (line: string): string =>
  line.length > MAX_SHOWN_LINE
    ? `${line.slice(0, MAX_SHOWN_LINE)}…（本行过长，其余 ${line.length - MAX_SHOWN_LINE} 个字符未显示）`
    : line;

export class LineSearch {
  readonly records: LineRecord[] = [];
  total = 0;
  /** Matching lines beyond those shown. */
  omitted = 0;
  private readonly before: string[] = [];
  private open: OpenRecord[] = [];
  private lineCount = 0;

  constructor(
    private readonly pattern: UserPattern,
    private readonly context: number,
  ) {}

  push(lines: readonly string[]): void {
    const { pattern, context, before } = this;
    for (const line of lines) {
      this.lineCount++;
      if (this.open.length > 0) this.takeFollowing(line);
      const count = countMatches(pattern, line);
      if (count > 0) this.addRecord(line, count);
      if (context > 0) {
        before.push(line);
        if (before.length > context) before.shift();
      }
    }
  }

  /** Completes the records still waiting for lines after them; answers all records in line order. */
  finish(): LineRecord[] {
    for (const entry of this.open) entry.record.text = entry.lines.join('\n');
    this.open = [];
    return this.records;
  }

  private addRecord(line: string, count: number): void {
    if (this.records.length >= MAX_SHOWN_RECORDS) {
      this.total += count;
      this.omitted++;
      return;
    }
    const record: LineRecord = { line: this.lineCount, count, text: '' };
    this.records.push(record);
    this.total += count;
    // A negative context selects no lines at all.
    if (this.context < 0) return;
    const lines = [...this.before, line].map(clip);
    if (this.context === 0) record.text = clip(line);
    else this.open.push({ record, lines, wanted: this.context });
  }

  private takeFollowing(line: string): void {
    for (const entry of this.open) {
      entry.lines.push(clip(line));
      entry.wanted--;
    }
    while (this.open.length > 0 && this.open[0].wanted === 0) {
      const done = this.open.shift()!;
      done.record.text = done.lines.join('\n');
    }
  }
}
