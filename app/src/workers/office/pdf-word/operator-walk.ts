// Walks a page's operator list for what its text content does not tell: the fill colour each text
// run starts with, where images are painted, and the thin straight lines that rule tables.
import type { Box, Rule } from './model.js';

export type Matrix = [number, number, number, number, number, number];

/** The pdf.js operator codes the walk reads (its `OPS` table). */
export interface OperatorCodes {
  save: number;
  restore: number;
  transform: number;
  paintFormXObjectBegin: number;
  paintFormXObjectEnd: number;
  beginAnnotation: number;
  endAnnotation: number;
  beginText: number;
  setFont: number;
  setTextMatrix: number;
  moveText: number;
  setLeadingMoveText: number;
  nextLine: number;
  setLeading: number;
  setCharSpacing: number;
  setWordSpacing: number;
  setHScale: number;
  setTextRise: number;
  showText: number;
  showSpacedText: number;
  setFillRGBColor: number;
  constructPath: number;
  stroke: number;
  closeStroke: number;
  fill: number;
  eoFill: number;
  fillStroke: number;
  eoFillStroke: number;
  closeFillStroke: number;
  closeEOFillStroke: number;
  paintImageXObject: number;
  paintInlineImageXObject: number;
}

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

interface State {
  ctm: Matrix;
  fill: string;
  fontSize: number;
  fontScale: number;
  charSpacing: number;
  wordSpacing: number;
  hScale: number;
  leading: number;
  rise: number;
}

export const multiply = (m: Matrix, n: Matrix): Matrix => [
  m[0] * n[0] + m[2] * n[1],
  m[1] * n[0] + m[3] * n[1],
  m[0] * n[2] + m[2] * n[3],
  m[1] * n[2] + m[3] * n[3],
  m[0] * n[4] + m[2] * n[5] + m[4],
  m[1] * n[4] + m[3] * n[5] + m[5],
];

const apply = (m: Matrix, x: number, y: number): [number, number] => [
  m[0] * x + m[2] * y + m[4],
  m[1] * x + m[3] * y + m[5],
];

const IDENTITY: Matrix = [1, 0, 0, 1, 0, 0];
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
function subpaths(data: ArrayLike<number>, toPage: (x: number, y: number) => [number, number]) {
  const result: { points: [number, number][]; closed: boolean; curved: boolean }[] = [];
  let current: { points: [number, number][]; closed: boolean; curved: boolean } | undefined;
  for (let i = 0; i < data.length; ) {
    const code = data[i];
    if (code === 0) {
      current = { points: [toPage(data[i + 1], data[i + 2])], closed: false, curved: false };
      result.push(current);
      i += 3;
    } else if (code === 1) {
      current?.points.push(toPage(data[i + 1], data[i + 2]));
      i += 3;
    } else if (code === 2) {
      if (current) current.curved = true;
      i += 7;
    } else if (code === 3) {
      if (current) current.curved = true;
      i += 5;
    } else {
      if (current) current.closed = true;
      i += 1;
    }
  }
  return result;
}

function straightRules(points: [number, number][], closed: boolean): Rule[] {
  const rules: Rule[] = [];
  const ring = closed ? [...points, points[0]] : points;
  for (let i = 1; i < ring.length; i++) {
    const [ax, ay] = ring[i - 1];
    const [bx, by] = ring[i];
    const horizontal = Math.abs(ay - by) < 0.5 && Math.abs(ax - bx) >= RULE_MIN_LENGTH;
    const vertical = Math.abs(ax - bx) < 0.5 && Math.abs(ay - by) >= RULE_MIN_LENGTH;
    if (horizontal || vertical)
      rules.push({ x0: Math.min(ax, bx), y0: Math.min(ay, by), x1: Math.max(ax, bx), y1: Math.max(ay, by) });
  }
  return rules;
}

/** A thin filled rectangle is a rule along its middle. */
function filledRule(points: [number, number][]): Rule | undefined {
  if (points.length < 4 || points.length > 5) return undefined;
  const box = boxOf(points);
  const width = box.x1 - box.x0;
  const height = box.y1 - box.y0;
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
/** A matrix operand, which the library hands over as an array or as a Float32Array. */
function matrixArgument(value: unknown): number[] | undefined {
  if (Array.isArray(value)) return value as number[];
  return ArrayBuffer.isView(value) ? Array.from(value as Float32Array) : undefined;
}

export function walkOperators(
  fnArray: readonly number[],
  argsArray: readonly unknown[],
  ops: OperatorCodes,
  viewport: Matrix,
  fontScale: (fontName: string) => number,
): PageGraphics {
  const graphics: PageGraphics = { colors: [], images: [], rules: [], drawings: [] };
  const stack: State[] = [];
  let state: State = {
    ctm: viewport,
    fill: '#000000',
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
  let annotationDepth = 0;
  const strokes = new Set([
    ops.stroke,
    ops.closeStroke,
    ops.fillStroke,
    ops.eoFillStroke,
    ops.closeFillStroke,
    ops.closeEOFillStroke,
  ]);
  const fills = new Set([
    ops.fill,
    ops.eoFill,
    ops.fillStroke,
    ops.eoFillStroke,
    ops.closeFillStroke,
    ops.closeEOFillStroke,
  ]);

  for (let index = 0; index < fnArray.length; index++) {
    const fn = fnArray[index];
    const args = (argsArray[index] ?? []) as unknown[];
    if (fn === ops.beginAnnotation) annotationDepth++;
    else if (fn === ops.endAnnotation) annotationDepth = Math.max(0, annotationDepth - 1);
    // Form fields and notes are drawn from annotations, which are not part of the page's text flow.
    if (annotationDepth > 0) continue;
    switch (fn) {
      case ops.save:
      case ops.paintFormXObjectBegin:
        stack.push({ ...state });
        if (fn === ops.paintFormXObjectBegin && matrixArgument(args[0]))
          state.ctm = multiply(state.ctm, matrixArgument(args[0]) as Matrix);
        break;
      case ops.restore:
      case ops.paintFormXObjectEnd:
        state = stack.pop() ?? state;
        break;
      case ops.transform:
        state.ctm = multiply(state.ctm, args as Matrix);
        break;
      case ops.setFillRGBColor:
        if (typeof args[0] === 'string') state.fill = args[0];
        break;
      case ops.beginText:
        textMatrix = IDENTITY;
        lineX = lineY = x = 0;
        break;
      case ops.setFont:
        state.fontSize = Math.abs(Number(args[1]) || 0);
        state.fontScale = fontScale(String(args[0]));
        break;
      case ops.setTextMatrix:
        textMatrix = (matrixArgument(args[0]) ?? args) as Matrix;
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
        const [px, py] = apply(multiply(state.ctm, textMatrix), x, lineY + state.rise);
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
      case ops.constructPath: {
        const paint = Number(args[0]);
        const data = (args[1] as unknown[] | undefined)?.[0] as ArrayLike<number> | undefined;
        if (!data || !(strokes.has(paint) || fills.has(paint))) break;
        const ctm = state.ctm;
        for (const path of subpaths(data, (px, py) => apply(ctm, px, py))) {
          const box = boxOf(path.points);
          if (path.curved) {
            graphics.drawings.push({ box, lines: true });
            continue;
          }
          if (strokes.has(paint)) {
            const rules = straightRules(path.points, path.closed);
            graphics.rules.push(...rules);
            if (rules.length < path.points.length - 1) graphics.drawings.push({ box, lines: true });
          } else if (state.fill !== WHITE) {
            const rule = filledRule(path.points);
            if (rule) graphics.rules.push(rule);
            else if (box.x1 - box.x0 > RULE_THICKNESS && box.y1 - box.y0 > RULE_THICKNESS)
              graphics.drawings.push({ box, lines: false });
          }
        }
        break;
      }
      case ops.paintImageXObject:
      case ops.paintInlineImageXObject: {
        const corners = [
          apply(state.ctm, 0, 0),
          apply(state.ctm, 1, 0),
          apply(state.ctm, 0, 1),
          apply(state.ctm, 1, 1),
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
