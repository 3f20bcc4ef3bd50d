/*
 * Checks how a page's colours and loose text pieces become CAD terms. A hex colour goes in and a
 * palette index comes back, with a flag telling whether that index matches exactly. Text pieces
 * are built by hand, with y growing upwards, and come back grouped into blocks of lines. No PDF or
 * drawing is opened here.
 */
import { describe, expect, it } from 'vitest';
import { nearestColorIndex } from '../../app/src/workers/cad/color-index.js';
import type { PageText } from '../../app/src/workers/cad/page-vectors.js';
import { textBlocks } from '../../app/src/workers/cad/text-blocks.js';

describe('colour index', () => {
  it.each([
    ['#ff0000', 1, true],
    ['#000000', 7, true],
    ['#808080', 8, true],
    ['#ffffff', 255, true],
    ['#ff4000', 20, true], // a palette hue step, as the palette rounds it
    ['#cc6666', 13, true], // a half-saturated entry
    ['#00aa00', 94, false], // between green's value steps
    ['#3380cc', 163, false],
  ])('%s is drawn in index %i (exact: %s)', (color, index, exact) => {
    expect(nearestColorIndex(color)).toEqual({ index, exact });
  });
});

/**
 * The default width is half the size per character: 'World' at size 10 is 25 wide, so from x 80 it
 * ends at 105.
 */
const item = (text: string, x: number, y: number, size = 10, width = text.length * size * 0.5): PageText => ({
  text,
  at: { x, y },
  size,
  width,
  angle: 0,
});

describe('text blocks', () => {
  // In the joining case 'Hello' ends at 75 and 'World' starts at 80, so the gap of 5 becomes a
  // space; '!' starts at 105, where 'World' ends, and gets none. In the uneven case the baselines
  // step by 14 and then 26, which cuts 'c' off.
  it.each([
    [
      'a paragraph: one left edge, a steady pitch',
      [item('one', 50, 700), item('two', 50, 686), item('three', 50, 672)],
      [['one', 'two', 'three']],
    ],
    [
      'pieces of one baseline join, with a space only where there is a gap',
      [
        item('Hello', 50, 700, 10, 25),
        item('World', 80, 700),
        item('!', 105, 700, 10, 3),
        item('next', 50, 686),
      ],
      [['Hello World!', 'next']],
    ],
    [
      'a heading of another size stays a line of its own',
      [item('Title', 50, 720, 16), item('body one', 50, 700), item('body two', 50, 686)],
      [['Title'], ['body one', 'body two']],
    ],
    [
      'another left edge or an uneven pitch ends the block',
      [
        item('left', 50, 700),
        item('indented', 80, 686),
        item('a', 50, 600),
        item('b', 50, 586),
        item('c', 50, 560),
      ],
      [['left'], ['indented'], ['a', 'b'], ['c']],
    ],
    [
      'lines too far apart are separate texts',
      [item('label', 50, 700), item('other label', 50, 650)],
      [['label'], ['other label']],
    ],
  ])('%s', (_case, items, expected) => {
    expect(textBlocks(items).map((block) => block.lines)).toEqual(expected);
  });

  it('a block keeps its first baseline, size and pitch; a turned block reads along its direction', () => {
    const [block] = textBlocks([item('one', 50, 700), item('two', 50, 688)]);
    expect(block).toMatchObject({ at: { x: 50, y: 700 }, size: 10, pitch: 12 });
    // Turned a quarter counter-clockwise: lines run up the page and follow one another to the right.
    const turned = (text: string, x: number): PageText => ({ ...item(text, x, 100), angle: Math.PI / 2 });
    // Both pieces have y 100 and differ by 12 in x, so grouping by plain y would take them for one
    // line.
    const [up] = textBlocks([turned('first', 100), turned('second', 112)]);
    expect(up?.lines).toEqual(['first', 'second']);
  });
});
