// Reads a PDF page's vector content from pdf.js's operator list: the painted paths in page space
// (transforms applied, curves kept as cubic Bézier pieces) with their stroke width and colour,
// and the page's text items.
import type { PDFPageProxy } from '../../core/pdf-runtime/index.js';

export type Matrix = [number, number, number, number, number, number];
export type Vec = { x: number; y: number };

export type PathPiece = { kind: 'line'; to: Vec } | { kind: 'curve'; c1: Vec; c2: Vec; to: Vec };

export interface SubPath {
  start: Vec;
  pieces: PathPiece[];
  closed: boolean;
}

export interface PaintedPath {
  subPaths: SubPath[];
  /** Stroke width in page units (points), after the transform; 0 for a path that is not stroked. */
  width: number;
  /** "#rrggbb" of the paint that shows: the stroke, or the fill of a fill-only path. */
  color: string;
  /** "#rrggbb" of the fill, when the path is filled. */
  fill?: string;
  /** The stroke's dash pattern in page units (on, off, on, …), when it is dashed. */
  dash?: number[];
}

export interface PageText {
  text: string;
  at: Vec;
  /** Font size in points. */
  size: number;
  /** Advance width of the item in points. */
  width: number;
  /** Radians. */
  angle: number;
}

export interface PageVectors {
  /** The page box's lower-left corner and size in points. */
  origin: Vec;
  width: number;
  height: number;
  /** The page's own display rotation, clockwise: 0, 90, 180 or 270. */
  rotate: number;
  paths: PaintedPath[];
  texts: PageText[];
}

/** pdf.js's operator numbers (OPS) and path-drawing codes (DrawOPS) that matter here. */
const OP = {
  setLineWidth: 2,
  setDash: 6,
  save: 10,
  restore: 11,
  transform: 12,
  constructPath: 91,
  setStrokeGray: 56,
  setFillGray: 57,
  setStrokeRGBColor: 58,
  setFillRGBColor: 59,
  setStrokeCMYKColor: 60,
  setFillCMYKColor: 61,
  paintFormXObjectBegin: 74,
  paintFormXObjectEnd: 75,
} as const;
const PAINT = {
  stroke: 20,
  closeStroke: 21,
  fill: 22,
  eoFill: 23,
  fillStroke: 24,
  eoFillStroke: 25,
  closeFillStroke: 26,
  closeEOFillStroke: 27,
};
const FILLING = new Set([
  PAINT.fill,
  PAINT.eoFill,
  PAINT.fillStroke,
  PAINT.eoFillStroke,
  PAINT.closeFillStroke,
  PAINT.closeEOFillStroke,
]);
const STROKING = new Set([
  PAINT.stroke,
  PAINT.closeStroke,
  PAINT.fillStroke,
  PAINT.eoFillStroke,
  PAINT.closeFillStroke,
  PAINT.closeEOFillStroke,
]);
const PAINTING = new Set(Object.values(PAINT));
const DRAW = { moveTo: 0, lineTo: 1, curveTo: 2, quadraticCurveTo: 3, closePath: 4 } as const;

export function multiply(m: Matrix, n: Matrix): Matrix {
  return [
    m[0] * n[0] + m[1] * n[2],
    m[0] * n[1] + m[1] * n[3],
    m[2] * n[0] + m[3] * n[2],
    m[2] * n[1] + m[3] * n[3],
    m[4] * n[0] + m[5] * n[2] + n[4],
    m[4] * n[1] + m[5] * n[3] + n[5],
  ];
}

export const apply = (m: Matrix, x: number, y: number): Vec => ({
  x: m[0] * x + m[2] * y + m[4],
  y: m[1] * x + m[3] * y + m[5],
});

/**
 * A dash array as it is drawn: an odd count repeats once more (PDF's rule), and an array of
 * zeros or of negative lengths draws a solid line.
 */
function dashArray(value: unknown): number[] {
  const lengths =
    Array.isArray(value) || ArrayBuffer.isView(value) ? Array.from(value as ArrayLike<number>) : [];
  if (!lengths.length || lengths.some((l) => !(l >= 0)) || lengths.every((l) => l === 0)) return [];
  return lengths.length % 2 ? [...lengths, ...lengths] : lengths;
}

function hex(value: unknown): string {
  if (typeof value === 'string' && /^#[0-9a-f]{6}$/i.test(value)) return value.toLowerCase();
  if (Array.isArray(value) || ArrayBuffer.isView(value)) {
    const parts = Array.from(value as ArrayLike<number>).slice(0, 3);
    return `#${parts
      .map((v) =>
        Math.round(Math.min(255, Math.max(0, v)))
          .toString(16)
          .padStart(2, '0'),
      )
      .join('')}`;
  }
  return '#000000';
}

const gray = (value: unknown): string => {
  const level = Math.round(Number(Array.isArray(value) ? value[0] : value) * 255) || 0;
  return hex([level, level, level]);
};

function cmyk(args: unknown[]): string {
  const [c, m, y, k] = args.map(Number) as [number, number, number, number];
  return hex([255 * (1 - c) * (1 - k), 255 * (1 - m) * (1 - k), 255 * (1 - y) * (1 - k)]);
}

/** Splits pdf.js's flat path data (code, coordinates, code, …) into sub-paths in page space. */
export function readPathData(data: ArrayLike<number>, ctm: Matrix): SubPath[] {
  const out: SubPath[] = [];
  let current: SubPath | undefined;
  let last: Vec = { x: 0, y: 0 };
  const at = (i: number): Vec => apply(ctm, data[i] as number, data[i + 1] as number);
  for (let i = 0; i < data.length; ) {
    const code = data[i++];
    if (code === DRAW.moveTo) {
      last = at(i);
      i += 2;
      current = { start: last, pieces: [], closed: false };
      out.push(current);
    } else if (code === DRAW.lineTo) {
      last = at(i);
      i += 2;
      current?.pieces.push({ kind: 'line', to: last });
    } else if (code === DRAW.curveTo) {
      const piece: PathPiece = { kind: 'curve', c1: at(i), c2: at(i + 2), to: at(i + 4) };
      i += 6;
      current?.pieces.push(piece);
      last = piece.to;
    } else if (code === DRAW.quadraticCurveTo) {
      // A quadratic piece as the cubic with the same shape.
      const control = at(i);
      const to = at(i + 2);
      i += 4;
      const from = last;
      current?.pieces.push({
        kind: 'curve',
        c1: { x: from.x + (2 / 3) * (control.x - from.x), y: from.y + (2 / 3) * (control.y - from.y) },
        c2: { x: to.x + (2 / 3) * (control.x - to.x), y: to.y + (2 / 3) * (control.y - to.y) },
        to,
      });
      last = to;
    } else if (code === DRAW.closePath) {
      if (current) {
        current.closed = true;
        last = current.start;
      }
    } else break;
  }
  return out.filter((sub) => sub.pieces.length > 0);
}

interface GraphicState {
  ctm: Matrix;
  lineWidth: number;
  /** Dash lengths in user space; empty for a solid line. */
  dash: number[];
  stroke: string;
  fill: string;
}

export async function readPageVectors(page: PDFPageProxy): Promise<PageVectors> {
  const [x0, y0, x1, y1] = page.view as [number, number, number, number];
  const list = await page.getOperatorList();
  const paths: PaintedPath[] = [];
  let state: GraphicState = {
    ctm: [1, 0, 0, 1, 0, 0],
    lineWidth: 1,
    dash: [],
    stroke: '#000000',
    fill: '#000000',
  };
  const stack: GraphicState[] = [];
  for (let index = 0; index < list.fnArray.length; index++) {
    const fn = list.fnArray[index];
    const args = (list.argsArray[index] ?? []) as unknown[];
    switch (fn) {
      case OP.save:
        stack.push({ ...state });
        break;
      case OP.restore:
        state = stack.pop() ?? state;
        break;
      case OP.transform:
        state.ctm = multiply(args as Matrix, state.ctm);
        break;
      case OP.paintFormXObjectBegin:
        stack.push({ ...state });
        if (Array.isArray(args[0]) || ArrayBuffer.isView(args[0]))
          state.ctm = multiply(Array.from(args[0] as ArrayLike<number>) as Matrix, state.ctm);
        break;
      case OP.paintFormXObjectEnd:
        state = stack.pop() ?? state;
        break;
      case OP.setLineWidth:
        state.lineWidth = Number(args[0]);
        break;
      case OP.setDash:
        state.dash = dashArray(args[0]);
        break;
      case OP.setStrokeRGBColor:
        state.stroke = hex(args[0] ?? args);
        break;
      case OP.setFillRGBColor:
        state.fill = hex(args[0] ?? args);
        break;
      case OP.setStrokeGray:
        state.stroke = gray(args[0]);
        break;
      case OP.setFillGray:
        state.fill = gray(args[0]);
        break;
      case OP.setStrokeCMYKColor:
        state.stroke = cmyk(args);
        break;
      case OP.setFillCMYKColor:
        state.fill = cmyk(args);
        break;
      case OP.constructPath: {
        const paint = Number(args[0]);
        const data = (args[1] as unknown[] | undefined)?.[0];
        if (!PAINTING.has(paint) || !data) break;
        const subPaths = readPathData(data as ArrayLike<number>, state.ctm);
        if (
          paint === PAINT.closeStroke ||
          paint === PAINT.closeFillStroke ||
          paint === PAINT.closeEOFillStroke
        )
          for (const sub of subPaths) sub.closed = true;
        const stroked = STROKING.has(paint);
        // Lengths in page space: the transform's mean scale applied to the user-space lengths.
        const scale = Math.sqrt(Math.abs(state.ctm[0] * state.ctm[3] - state.ctm[1] * state.ctm[2]));
        if (subPaths.length)
          paths.push({
            subPaths,
            width: stroked ? state.lineWidth * scale : 0,
            color: stroked ? state.stroke : state.fill,
            ...(FILLING.has(paint) ? { fill: state.fill } : {}),
            ...(stroked && state.dash.length ? { dash: state.dash.map((length) => length * scale) } : {}),
          });
        break;
      }
    }
  }
  const content = await page.getTextContent();
  const texts: PageText[] = [];
  for (const item of content.items) {
    if (!('str' in item) || !item.str.trim()) continue;
    const [a, b, , , e, f] = item.transform as Matrix;
    texts.push({
      text: item.str,
      at: { x: e, y: f },
      size: Math.hypot(a, b),
      width: item.width,
      angle: Math.atan2(b, a),
    });
  }
  const rotate = ((page.rotate % 360) + 360) % 360;
  return { origin: { x: x0, y: y0 }, width: x1 - x0, height: y1 - y0, rotate, paths, texts };
}
