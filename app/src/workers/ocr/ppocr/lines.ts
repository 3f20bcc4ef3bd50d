// The read boxes put back together as text: boxes that share a band of the page form a line, read
// left to right, with a blank wherever the words stand apart.
import type { PlacedChar, ReadBox } from './recognize.js';

const LATIN = /^[A-Za-z0-9]$/;

interface Line {
  y0: number;
  y1: number;
  boxes: ReadBox[];
}

const height = (box: ReadBox): number => box.box.y1 - box.box.y0;

/** Whether the box lies mostly within the line's band. */
function sharesBand(line: Line, box: ReadBox): boolean {
  const overlap = Math.min(line.y1, box.box.y1) - Math.max(line.y0, box.box.y0);
  return overlap >= 0.5 * Math.min(line.y1 - line.y0, height(box));
}

/**
 * One box's characters as text. The model writes a space where it sees one, but on blurred or
 * coarse pictures it runs Latin words together: a blank gap in the picture between two Latin
 * characters, or between a Latin character and another, is then taken for the space it was.
 */
export function boxText(chars: readonly PlacedChar[]): string {
  let text = chars[0]?.char ?? '';
  for (let i = 1; i < chars.length; i++) {
    const latin = LATIN.test(chars[i - 1].char) || LATIN.test(chars[i].char);
    if (chars[i].spaced && latin) text += ' ';
    text += chars[i].char;
  }
  return text.replace(/ {2,}/g, ' ').trim();
}

/**
 * Lines of text, top to bottom: each box joins the line whose band it shares, the boxes of a line
 * are read left to right and joined with a blank (they are apart on the page; the cleaning of
 * recognised text removes blanks between Chinese characters again).
 */
export function assembleLines(boxes: readonly ReadBox[]): string[] {
  const lines: Line[] = [];
  const byMiddle = [...boxes].sort((a, b) => a.box.y0 + a.box.y1 - (b.box.y0 + b.box.y1));
  for (const box of byMiddle) {
    const line = lines.find((candidate) => sharesBand(candidate, box));
    if (line) {
      line.boxes.push(box);
      line.y0 = Math.min(line.y0, box.box.y0);
      line.y1 = Math.max(line.y1, box.box.y1);
    } else lines.push({ y0: box.box.y0, y1: box.box.y1, boxes: [box] });
  }
  return lines
    .sort((a, b) => a.y0 + a.y1 - (b.y0 + b.y1))
    .map((line) =>
      line.boxes
        .sort((a, b) => a.box.x0 - b.box.x0)
        .map((box) => boxText(box.chars))
        .filter((text) => text.length > 0)
        .join(' '),
    )
    .filter((text) => text.length > 0);
}
