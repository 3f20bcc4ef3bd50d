// Text pieces → lines: pieces that share a baseline and follow each other closely.
import { type Box, pieceBox, type Run, type TextPiece, unionBox } from './model.js';
import { lineGapText, removeCjkSpaces } from './text-join.js';

export interface Line {
  runs: Run[];
  text: string;
  box: Box;
  baseline: number;
  /** The size most of the line's characters have. */
  size: number;
  bold: boolean;
}

/** A gap wider than this many font sizes parts two pieces on one baseline (a column gutter). */
const SPLIT_GAP = 0.8;

function sameStyle(a: Run, b: TextPiece): boolean {
  return (
    a.font === b.font &&
    Math.abs(a.size - b.size) < 0.25 &&
    a.bold === b.bold &&
    a.italic === b.italic &&
    a.color === b.color
  );
}

/** Pieces drawn twice a hair apart fake bold type; the copy goes and the text counts as bold. */
function dropOverprint(pieces: TextPiece[]): TextPiece[] {
  const kept: TextPiece[] = [];
  for (const piece of pieces) {
    const previous = kept[kept.length - 1];
    if (
      previous &&
      previous.text === piece.text &&
      Math.abs(previous.x - piece.x) < piece.size * 0.2 &&
      Math.abs(previous.y - piece.y) < piece.size * 0.2
    ) {
      previous.bold = true;
      continue;
    }
    kept.push(piece);
  }
  return kept;
}

/** Small type off the line's baseline is raised or lowered, as footnote marks and indices are. */
function markScripts(runs: Run[], pieces: readonly TextPiece[], main: TextPiece): void {
  for (const run of runs) {
    if (run.size > main.size * 0.85) continue;
    const piece = pieces.find(
      (p) => p.text.length > 0 && run.text.includes(p.text.trim()) && p.size === run.size,
    );
    if (!piece) continue;
    const shift = main.y - piece.y;
    if (shift > main.size * 0.15) run.script = 'super';
    else if (shift < -main.size * 0.1) run.script = 'sub';
  }
}

/** One line from pieces in reading order along the baseline. */
export function lineOf(pieces: readonly TextPiece[]): Line {
  const runs: Run[] = [];
  let text = '';
  let end = Number.NEGATIVE_INFINITY;
  const weight = new Map<number, number>();
  let boldChars = 0;
  let chars = 0;
  for (const piece of pieces) {
    const gap = lineGapText(text, piece.text, piece.x - end, piece.size);
    const last = runs[runs.length - 1];
    if (last && sameStyle(last, piece)) last.text += gap + piece.text;
    else {
      if (last) last.text += gap;
      runs.push({
        text: piece.text,
        font: piece.font,
        size: piece.size,
        bold: piece.bold,
        italic: piece.italic,
        color: piece.color,
      });
    }
    text += gap + piece.text;
    end = Math.max(end, piece.x + piece.width);
    const count = piece.text.trim().length;
    const size = Math.round(piece.size * 2) / 2;
    weight.set(size, (weight.get(size) ?? 0) + count);
    chars += count;
    if (piece.bold) boldChars += count;
  }
  for (const run of runs) run.text = removeCjkSpaces(run.text);
  const size = [...weight.entries()].sort((a, b) => b[1] - a[1])[0]?.[0] ?? pieces[0].size;
  const main = pieces.find((p) => Math.abs(p.size - size) < 0.5) ?? pieces[0];
  markScripts(runs, pieces, main);
  const inked = pieces.filter((p) => p.text.trim() !== '');
  return {
    runs,
    text: removeCjkSpaces(text),
    // Blanks can stretch across a gap to the next piece; the line ends where its ink does.
    box: unionBox((inked.length > 0 ? inked : pieces).map(pieceBox)),
    baseline: main.y,
    size,
    bold: chars > 0 && boldChars === chars,
  };
}

/** Groups pieces by baseline, then splits each group where a wide gap parts it. */
export function buildLines(input: readonly TextPiece[]): Line[] {
  const pieces = [...input].sort((a, b) => a.y - b.y || a.x - b.x);
  const groups: { y: number; size: number; pieces: TextPiece[] }[] = [];
  for (const piece of pieces) {
    // Superscripts and subscripts sit off the baseline by less than half the type size.
    const group = groups.findLast((g) => Math.abs(g.y - piece.y) <= Math.max(g.size, piece.size) * 0.45);
    if (group) {
      group.pieces.push(piece);
      if (piece.size > group.size) {
        group.size = piece.size;
        group.y = piece.y;
      }
    } else groups.push({ y: piece.y, size: piece.size, pieces: [piece] });
  }
  const lines: Line[] = [];
  for (const group of groups) {
    const row = dropOverprint(group.pieces.sort((a, b) => a.x - b.x));
    let current: TextPiece[] = [];
    let end = Number.NEGATIVE_INFINITY;
    for (const piece of row) {
      if (current.length > 0 && piece.x - end > Math.max(piece.size, group.size) * SPLIT_GAP) {
        lines.push(lineOf(current));
        current = [];
      }
      current.push(piece);
      // A space wider than a gutter is a layout jump, not a word gap.
      const blank = piece.text.trim() === '';
      if (!blank || piece.width < piece.size * 1.5) end = Math.max(end, piece.x + piece.width);
    }
    if (current.length > 0) lines.push(lineOf(current));
  }
  return lines.filter((line) => line.text.trim() !== '');
}
