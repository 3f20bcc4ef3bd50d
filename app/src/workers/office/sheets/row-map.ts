// Where the rows of a source sheet land in a target sheet: runs of consecutive source rows, each moved
// by its own offset. Rows outside every run are not copied.

interface Run {
  from: number;
  to: number;
  offset: number;
}

export class RowMap {
  private readonly runs: Run[] = [];

  /** The whole sheet, each row where it was. */
  static identity(): RowMap {
    return new RowMap().add(1, 1_048_576, 0);
  }

  /** Adds source rows `from`..`to`, moved by `offset`; runs must come in source order. */
  add(from: number, to: number, offset: number): this {
    if (to < from) return this;
    const last = this.runs.at(-1);
    if (last && last.offset === offset && last.to + 1 === from) last.to = to;
    else this.runs.push({ from, to, offset });
    return this;
  }

  /** The runs in source order: rows `from`..`to` move by `offset`. */
  list(): ReadonlyArray<Readonly<Run>> {
    return this.runs;
  }

  get isIdentity(): boolean {
    return this.runs.length === 1 && this.runs[0].offset === 0 && this.runs[0].from === 1;
  }

  private find(row: number): number {
    let lo = 0;
    let hi = this.runs.length - 1;
    while (lo <= hi) {
      const mid = (lo + hi) >> 1;
      const run = this.runs[mid];
      if (row < run.from) hi = mid - 1;
      else if (row > run.to) lo = mid + 1;
      else return mid;
    }
    return -1 - lo;
  }

  /** The target row of a source row, or undefined when it is not copied. */
  map(row: number): number | undefined {
    const i = this.find(row);
    return i >= 0 ? row + this.runs[i].offset : undefined;
  }

  /** Target rows of the copied source rows in `from`..`to`, as contiguous target ranges. */
  segments(from: number, to: number): Array<[number, number]> {
    const found: Array<[number, number]> = [];
    let i = this.find(from);
    if (i < 0) i = -1 - i;
    for (; i < this.runs.length && this.runs[i].from <= to; i++) {
      const run = this.runs[i];
      const a = Math.max(from, run.from) + run.offset;
      const b = Math.min(to, run.to) + run.offset;
      const last = found.at(-1);
      if (last && last[1] + 1 === a) last[1] = b;
      else found.push([a, b]);
    }
    return found;
  }

  /** True when source rows `from`..`to` are all copied and stay next to each other. */
  keepsTogether(from: number, to: number): boolean {
    const parts = this.segments(from, to);
    return parts.length === 1 && parts[0][1] - parts[0][0] === to - from;
  }
}
