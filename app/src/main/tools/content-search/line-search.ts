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
export class LineSearch {
  readonly records: LineRecord[] = [];
  total = 0;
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
    const record: LineRecord = { line: this.lineCount, count, text: '' };
    this.records.push(record);
    this.total += count;
    // A negative context selects no lines at all.
    if (this.context < 0) return;
    const lines = [...this.before, line];
    if (this.context === 0) record.text = line;
    else this.open.push({ record, lines, wanted: this.context });
  }

  private takeFollowing(line: string): void {
    for (const entry of this.open) {
      entry.lines.push(line);
      entry.wanted--;
    }
    while (this.open.length > 0 && this.open[0].wanted === 0) {
      const done = this.open.shift()!;
      done.record.text = done.lines.join('\n');
    }
  }
}
