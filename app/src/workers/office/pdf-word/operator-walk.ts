// Walks a page's operator list for what its text content does not tell: the fill colour each text
// run starts with, where images are painted, and the thin straight lines that rule tables.
import {
  type GraphicsState,
  type OperatorCodes,
  startingState,
  walkGraphics,
} from '../../../core/pdf-runtime/graphics-walk.js';
import {
  applyMatrix,
  IDENTITY,
  type Matrix,
  matrixOperand,
  multiply,
} from '../../../core/pdf-runtime/matrix.js';
import { pathSegments } from '../../../core/pdf-runtime/path-data.js';
import type { Box, Rule } from './model.js';

/**
 * Marks the page point where one show-text operator begins. `colorAt` in the page reader matches
 * pieces to these points by baseline and x, so both sides must use the same page space.
 */
export interface ColorSample {
  x: number;
  y: number;
  color: string;
}

export interface ImagePlacement {
  /** Object id of an image XObject, or the inline image's data. */
  source: string | unknown;
  box: Box;
}

export interface Drawing {
  box: Box;
  /** Curves and slanted lines make a figure; a filled box alone may be a text highlight. */
  lines: boolean;
}

export interface PageGraphics {
  colors: ColorSample[];
  images: ImagePlacement[];
  rules: Rule[];
  /** Vector drawing: curves, shapes and slanted lines, the stuff of figures. */
  drawings: Drawing[];
}

interface State extends GraphicsState {
  fontSize: number;
  fontScale: number;
  charSpacing: number;
  wordSpacing: number;
  hScale: number;
  /**
   * Stored as the signed y step that `nextLine` adds, so an ordinary downward step is negative.
   */
  leading: number;
  rise: number;
}

/** Longest side of a filled rectangle still read as a rule, and the shortest rule. */
const RULE_THICKNESS = 2.5;
const RULE_MIN_LENGTH = 3;
const WHITE = '#ffffff';

function boxOf(points: [number, number][]): Box {
  const xs = points.map((p) => p[0]);
  const ys = points.map((p) => p[1]);
  return { x0: Math.min(...xs), y0: Math.min(...ys), x1: Math.max(...xs), y1: Math.max(...ys) };
}

/** Straight subpaths of a path in page space; curves end the straight run they interrupt. */
function subpaths(data: ArrayLike<number>, ctm: Matrix) {
  const result: { points: [number, number][]; closed: boolean; curved: boolean }[] = [];
  let current: { points: [number, number][]; closed: boolean; curved: boolean } | undefined;
  for (const segment of pathSegments(data, ctm)) {
    if (segment.kind === 'move') {
      current = { points: [segment.to], closed: false, curved: false };
      result.push(current);
    } else if (segment.kind === 'line') current?.points.push(segment.to);
    else if (!current) continue;
    else if (segment.kind === 'close') current.closed = true;
    else current.curved = true;
  }
  return result;
}

function straightRules(points: [number, number][], closed: boolean): Rule[] {
  const rules: Rule[] = [];
  // The closing side is not in the data, so the first point is repeated to have it tested like the
  // others.
  const ring = closed ? [...points, points[0]] : points;
  for (let i = 1; i < ring.length; i++) {
    const [ax, ay] = ring[i - 1];
    const [bx, by] = ring[i];
    // Half a point of drift is tolerated: a segment from (10, 50) to (200, 50.3) counts as
    // horizontal, and the rule keeps both y values.
    const horizontal = Math.abs(ay - by) < 0.5 && Math.abs(ax - bx) >= RULE_MIN_LENGTH;
    const vertical = Math.abs(ax - bx) < 0.5 && Math.abs(ay - by) >= RULE_MIN_LENGTH;
    if (horizontal || vertical)
      rules.push({ x0: Math.min(ax, bx), y0: Math.min(ay, by), x1: Math.max(ax, bx), y1: Math.max(ay, by) });
  }
  return rules;
}

/** A thin filled rectangle is a rule along its middle. */
function filledRule(points: [number, number][]): Rule | undefined {
  // A rectangle has four points when closed by an operator and five when it is drawn back to its
  // start; other counts are not taken as rules.
  if (points.length < 4 || points.length > 5) return undefined;
  const box = boxOf(points);
  const width = box.x1 - box.x0;
  const height = box.y1 - box.y0;
  // A fill from (50, 100) to (250, 101) becomes a rule at y 100.5 from x 50 to 250. A 2 by 2 speck
  // is too short in both directions and yields none.
  if (height <= RULE_THICKNESS && width >= RULE_MIN_LENGTH) {
    const y = (box.y0 + box.y1) / 2;
    return { x0: box.x0, y0: y, x1: box.x1, y1: y };
  }
  if (width <= RULE_THICKNESS && height >= RULE_MIN_LENGTH) {
    const x = (box.x0 + box.x1) / 2;
    return { x0: x, y0: box.y0, x1: x, y1: box.y1 };
  }
  return undefined;
}

interface Glyph {
  width?: number;
  isSpace?: boolean;
}

/**
 * Reads the operator list. `viewport` maps PDF user space to top-down page points; `fontScale`
 * answers a font's horizontal glyph scale (its font matrix's first entry).
 */
export function walkOperators(
  list: { fnArray: ArrayLike<number>; argsArray: ArrayLike<unknown> },
  ops: OperatorCodes,
  viewport: Matrix,
  fontScale: (fontName: string) => number,
): PageGraphics {
  const graphics: PageGraphics = { colors: [], images: [], rules: [], drawings: [] };
  const initial: State = {
    ...startingState(viewport),
    fontSize: 0,
    fontScale: 0.001,
    charSpacing: 0,
    wordSpacing: 0,
    hScale: 1,
    leading: 0,
    rise: 0,
  };
  let textMatrix: Matrix = IDENTITY;
  let lineX = 0;
  let lineY = 0;
  let x = 0;

  // Form fields and notes are drawn from annotations, which are not part of the page's text flow.
  for (const { fn, args, state, path } of walkGraphics(list, ops, initial, { skipAnnotations: true })) {
    if (path) {
      const { data, paint } = path;
      if (!data || !paint) continue;
      for (const sub of subpaths(data, state.ctm)) {
        const box = boxOf(sub.points);
        if (sub.curved) {
          graphics.drawings.push({ box, lines: true });
          continue;
        }
        if (paint.strokes) {
          const rules = straightRules(sub.points, sub.closed);
          graphics.rules.push(...rules);
          if (rules.length < sub.points.length - 1) graphics.drawings.push({ box, lines: true });
        } else if (state.fill !== WHITE) {
          const rule = filledRule(sub.points);
          if (rule) graphics.rules.push(rule);
          else if (box.x1 - box.x0 > RULE_THICKNESS && box.y1 - box.y0 > RULE_THICKNESS)
            graphics.drawings.push({ box, lines: false });
        }
      }
      continue;
    }
    switch (fn) {
      case ops.beginText:
        textMatrix = IDENTITY;
        lineX = lineY = x = 0;
        break;
      case ops.setFont:
        state.fontSize = Math.abs(Number(args[1]) || 0);
        state.fontScale = fontScale(String(args[0]));
        break;
      case ops.setTextMatrix:
        textMatrix = (matrixOperand(args[0]) ?? args) as Matrix;
        lineX = lineY = x = 0;
        break;
      case ops.setLeadingMoveText:
        state.leading = Number(args[1]);
        lineX += Number(args[0]);
        lineY += Number(args[1]);
        x = lineX;
        break;
      case ops.moveText:
        lineX += Number(args[0]);
        lineY += Number(args[1]);
        x = lineX;
        break;
      case ops.nextLine:
        lineY += state.leading;
        x = lineX;
        break;
      case ops.setLeading:
        state.leading = -Number(args[0]);
        break;
      case ops.setCharSpacing:
        state.charSpacing = Number(args[0]) || 0;
        break;
      case ops.setWordSpacing:
        state.wordSpacing = Number(args[0]) || 0;
        break;
      case ops.setHScale:
        state.hScale = (Number(args[0]) || 100) / 100;
        break;
      case ops.setTextRise:
        state.rise = Number(args[0]) || 0;
        break;
      case ops.showText:
      case ops.showSpacedText: {
        const [px, py] = applyMatrix(multiply(textMatrix, state.ctm), x, lineY + state.rise);
        graphics.colors.push({ x: px, y: py, color: state.fill });
        let advance = 0;
        for (const glyph of (args[0] ?? []) as (Glyph | number | null)[]) {
          if (typeof glyph === 'number') advance -= (glyph * state.fontSize) / 1000;
          else if (glyph)
            advance +=
              (glyph.width ?? 0) * state.fontScale * state.fontSize +
              state.charSpacing +
              (glyph.isSpace ? state.wordSpacing : 0);
        }
        x += advance * state.hScale;
        break;
      }
      case ops.paintImageXObject:
      case ops.paintInlineImageXObject: {
        const corners = [
          applyMatrix(state.ctm, 0, 0),
          applyMatrix(state.ctm, 1, 0),
          applyMatrix(state.ctm, 0, 1),
          applyMatrix(state.ctm, 1, 1),
        ];
        graphics.images.push({ source: args[0], box: boxOf(corners) });
        break;
      }
      default:
        break;
    }
  }
  return graphics;
}
