// Groups a page's text items into lines and the lines into blocks: a block is a run of lines of
// one size and direction that start at one left edge, one line pitch apart, as a paragraph is set.
import type { PageText, Vec } from './page-vectors.js';

export interface TextBlock {
  /** Start of the first line's baseline, in page units. */
  at: Vec;
  size: number;
  angle: number;
  lines: string[];
  /** Distance between baselines (0 for a single line). */
  pitch: number;
}

interface Line {
  text: string;
  start: Vec;
  size: number;
  angle: number;
  /** Where the line ends, along its direction from its start. */
  length: number;
}

/** Position of `p` in the line's frame: along its direction and up from its baseline. */
function frame(origin: Vec, angle: number, p: Vec): { along: number; up: number } {
  const [dx, dy] = [p.x - origin.x, p.y - origin.y];
  return {
    along: dx * Math.cos(angle) + dy * Math.sin(angle),
    up: -dx * Math.sin(angle) + dy * Math.cos(angle),
  };
}

const sameLook = (a: { size: number; angle: number }, b: { size: number; angle: number }): boolean =>
  Math.abs(a.size - b.size) <= a.size * 0.01 && Math.abs(a.angle - b.angle) < 0.01;

function toLines(items: readonly PageText[]): Line[] {
  const lines: Line[] = [];
  for (const item of items) {
    const line = lines.at(-1);
    if (line && sameLook(line, item)) {
      const { along, up } = frame(line.start, line.angle, item.at);
      // The next piece of the same line: on its baseline, starting about where it ends.
      if (
        Math.abs(up) < item.size * 0.2 &&
        along > line.length - item.size * 0.5 &&
        along < line.length + item.size * 3
      ) {
        const gap = along - line.length > item.size * 0.2 && !/\s$/.test(line.text) && !/^\s/.test(item.text);
        line.text += (gap ? ' ' : '') + item.text;
        line.length = along + item.width;
        continue;
      }
    }
    lines.push({ text: item.text, start: item.at, size: item.size, angle: item.angle, length: item.width });
  }
  return lines;
}

export function textBlocks(items: readonly PageText[]): TextBlock[] {
  const blocks: TextBlock[] = [];
  for (const line of toLines(items)) {
    const block = blocks.at(-1);
    if (block && sameLook(block, line)) {
      const { along, up } = frame(block.at, block.angle, line.start);
      const drop = -up - block.pitch * (block.lines.length - 1);
      const pitch = block.lines.length === 1 ? drop : block.pitch;
      // Left edges together, the next baseline one (steady) line pitch further down.
      if (
        Math.abs(along) < line.size * 0.5 &&
        pitch >= line.size * 0.9 &&
        pitch <= line.size * 2 &&
        Math.abs(drop - pitch) < pitch * 0.1
      ) {
        block.lines.push(line.text.trim());
        block.pitch = pitch;
        continue;
      }
    }
    blocks.push({ at: line.start, size: line.size, angle: line.angle, lines: [line.text.trim()], pitch: 0 });
  }
  return blocks.filter((block) => block.lines.some(Boolean));
}
