// Lines in reading order → paragraphs: a paragraph goes on while the next line sits one line
// pitch lower in the same column, keeps the left edge (or the first line's indent pattern) and
// type, and the line before it did not end a sentence short of the column's edge.
import type { Line } from './lines.js';
import { type Alignment, type Box, boxWidth, type ParagraphBlock, type Run, unionBox } from './model.js';
import { endsSentence, isCjk, joinLines, startsItem } from './text-join.js';

export interface ColumnLine {
  line: Line;
  column: Box;
}

/** Usual baseline distance for each type size, from consecutive lines of one column. */
export function linePitches(lines: readonly ColumnLine[]): Map<number, number> {
  const deltas = new Map<number, number[]>();
  for (let i = 1; i < lines.length; i++) {
    const a = lines[i - 1];
    const b = lines[i];
    if (a.column !== b.column || a.line.size !== b.line.size) continue;
    const delta = b.line.baseline - a.line.baseline;
    if (delta < a.line.size * 0.9 || delta > a.line.size * 2.2) continue;
    const list = deltas.get(a.line.size) ?? [];
    list.push(delta);
    deltas.set(a.line.size, list);
  }
  const pitches = new Map<number, number>();
  for (const [size, list] of deltas)
    pitches.set(size, list.sort((x, y) => x - y)[Math.floor(list.length / 2)]);
  return pitches;
}

export const pitchOf = (pitches: ReadonlyMap<number, number>, size: number): number =>
  pitches.get(size) ?? size * 1.2;

const centred = (line: Line, column: Box): boolean => {
  const slack = Math.max(3, boxWidth(column) * 0.04);
  return (
    line.box.x0 > column.x0 + line.size * 1.5 &&
    Math.abs((line.box.x0 + line.box.x1) / 2 - (column.x0 + column.x1) / 2) < slack
  );
};

const reachesRight = (line: Line, column: Box): boolean => line.box.x1 >= column.x1 - line.size * 0.6;

/** A generous guess at the width of a line's first word: wide type for ideographs, half a size for letters. */
function firstWordWidth(line: Line): number {
  const first = Array.from(line.text.trimStart())[0] ?? '';
  if (isCjk(first)) return line.size * 2;
  const word = line.text.trimStart().split(/\s/, 1)[0] ?? '';
  return Math.max(2, word.length) * line.size * 0.6 + line.size * 0.5;
}

/** A paragraph runs on into the next column when its last line is full and the next starts flush left. */
function flowsOn(previous: ColumnLine, next: ColumnLine): boolean {
  const a = previous.line;
  const b = next.line;
  return (
    reachesRight(a, previous.column) &&
    !endsSentence(a.text) &&
    b.box.x0 < next.column.x0 + b.size * 0.5 &&
    Math.abs(a.size - b.size) < 0.5 &&
    a.bold === b.bold &&
    !startsItem(b.text)
  );
}

function continues(
  previous: ColumnLine,
  next: ColumnLine,
  count: number,
  pitches: ReadonlyMap<number, number>,
): boolean {
  const a = previous.line;
  const b = next.line;
  const column = next.column;
  if (previous.column !== column) return flowsOn(previous, next);
  const drop = b.baseline - a.baseline;
  if (drop <= 0 || drop > pitchOf(pitches, a.size) * 1.35 + 1) return false;
  if (Math.abs(a.size - b.size) > Math.max(a.size, b.size) * 0.12 || a.bold !== b.bold) return false;
  if (startsItem(b.text)) return false;
  if (centred(a, column) && centred(b, column) && !reachesRight(a, column)) return false;
  const tolerance = a.size * 0.8;
  const indented = b.box.x0 > a.box.x0 + tolerance;
  // A full first line followed by indented ones is a hanging indent; otherwise an indent opens a paragraph.
  if (indented && !(count === 1 && reachesRight(a, column))) return false;
  if (b.box.x0 < a.box.x0 - tolerance && count > 1) return false;
  if (!reachesRight(a, column) && endsSentence(a.text) && !centred(a, column)) return false;
  // Had the next line's first word fitted at the end of this one, the break was the writer's own.
  if (!centred(a, column) && column.x1 - a.box.x1 > firstWordWidth(b)) return false;
  return true;
}

function alignmentOf(lines: readonly Line[], column: Box): Alignment {
  if (lines.every((l) => centred(l, column))) return 'center';
  if (lines.every((l) => reachesRight(l, column)) && lines[0].box.x0 > column.x0 + lines[0].size * 2)
    return 'right';
  if (lines.length > 1 && lines.slice(0, -1).every((l) => reachesRight(l, column))) return 'justify';
  return 'left';
}

function paragraphOf(members: readonly ColumnLine[]): ParagraphBlock {
  const lines = members.map((m) => m.line);
  const column = members[0].column;
  const runs: Run[] = [];
  for (const line of lines) {
    const last = runs[runs.length - 1];
    if (last) {
      const join = joinLines(last.text, line.text);
      last.text = last.text.slice(0, last.text.length - join.trim) + join.separator;
    }
    for (const run of line.runs) {
      const tail = runs[runs.length - 1];
      if (
        tail &&
        tail.font === run.font &&
        tail.size === run.size &&
        tail.bold === run.bold &&
        tail.italic === run.italic &&
        tail.color === run.color
      )
        tail.text += run.text;
      else runs.push({ ...run });
    }
  }
  // Blanks at either end of a paragraph are layout, not text.
  if (runs.length > 0) {
    runs[0].text = runs[0].text.trimStart();
    runs[runs.length - 1].text = runs[runs.length - 1].text.trimEnd();
  }
  const alignment = alignmentOf(lines, column);
  const body = lines.length > 1 ? lines.slice(1) : lines;
  const left = Math.min(...body.map((l) => l.box.x0));
  const deltas = lines
    .slice(1)
    .map((l, i) => l.baseline - lines[i].baseline)
    .sort((x, y) => x - y);
  const aligned = alignment === 'center' || alignment === 'right';
  return {
    kind: 'paragraph',
    runs: runs.filter((r) => r.text.length > 0),
    alignment,
    indentLeft: aligned ? 0 : Math.max(0, left - column.x0),
    firstLine: aligned ? 0 : lines[0].box.x0 - left,
    spaceBefore: 0,
    lineSpacing: deltas.length > 0 ? deltas[Math.floor(deltas.length / 2)] : undefined,
    lineCount: lines.length,
    firstBaseline: lines[0].baseline,
    lastBaseline: lines[lines.length - 1].baseline,
    box: unionBox(lines.map((l) => l.box)),
    column,
  };
}

/** Paragraphs of consecutive lines; `pitches` as from `linePitches`. */
export function buildParagraphs(
  lines: readonly ColumnLine[],
  pitches: ReadonlyMap<number, number>,
): ParagraphBlock[] {
  const paragraphs: ParagraphBlock[] = [];
  let members: ColumnLine[] = [];
  for (const entry of lines) {
    if (members.length > 0 && !continues(members[members.length - 1], entry, members.length, pitches)) {
      paragraphs.push(paragraphOf(members));
      members = [];
    }
    members.push(entry);
  }
  if (members.length > 0) paragraphs.push(paragraphOf(members));
  return paragraphs;
}

/** The type size most of a paragraph's characters have, and whether all of it is bold. */
export function paragraphType(paragraph: ParagraphBlock): { size: number; bold: boolean; chars: number } {
  const weight = new Map<number, number>();
  let chars = 0;
  let bold = 0;
  for (const run of paragraph.runs) {
    const count = run.text.trim().length;
    weight.set(run.size, (weight.get(run.size) ?? 0) + count);
    chars += count;
    if (run.bold) bold += count;
  }
  const size = [...weight.entries()].sort((a, b) => b[1] - a[1])[0]?.[0] ?? 0;
  return { size, bold: chars > 0 && bold === chars, chars };
}
