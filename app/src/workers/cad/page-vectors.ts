// Reads a PDF page's vector content from pdf.js's operator list: the painted paths in page space
// (transforms applied, curves kept as cubic Bézier pieces) with their stroke width and colour,
// and the page's text items.
import { startingState, walkGraphics } from '../../core/pdf-runtime/graphics-walk.js';
import { type PDFPageProxy, pdfOperatorCodes } from '../../core/pdf-runtime/index.js';
import { type Matrix, meanScale } from '../../core/pdf-runtime/matrix.js';
import { type Point, pathSegments } from '../../core/pdf-runtime/path-data.js';

export type Vec = { x: number; y: number };

/**
 * A piece stores no start point. It begins where the piece before it ended, or at the sub-path's
 * start, so readers must walk the pieces in order.
 */
export type PathPiece = { kind: 'line'; to: Vec } | { kind: 'curve'; c1: Vec; c2: Vec; to: Vec };

export interface SubPath {
  start: Vec;
  pieces: PathPiece[];
  /**
   * The closing side is implied by this flag and not stored as a piece; the last piece may end
   * away from the start.
   */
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
  /**
   * In painting order, which joining in pageToDrawing relies on. Coordinates here and in the texts
   * still include the origin offset; pageToDrawing subtracts it.
   */
  paths: PaintedPath[];
  texts: PageText[];
}

/** A point in page space. */
const vec = ([x, y]: Point): Vec => ({ x, y });

/**
 * A dash array as it is drawn: an odd count repeats once more (PDF's rule), and an array of
 * zeros or of negative lengths draws a solid line.
 */
function dashArray(lengths: number[]): number[] {
  if (!lengths.length || lengths.some((l) => !(l >= 0)) || lengths.every((l) => l === 0)) return [];
  return lengths.length % 2 ? [...lengths, ...lengths] : lengths;
}

/** Splits pdf.js's flat path data into sub-paths in page space. */
export function readPathData(data: ArrayLike<number>, ctm: Matrix): SubPath[] {
  const out: SubPath[] = [];
  let current: SubPath | undefined;
  let last: Vec = { x: 0, y: 0 };
  for (const segment of pathSegments(data, ctm)) {
    if (segment.kind === 'move') {
      last = vec(segment.to);
      current = { start: last, pieces: [], closed: false };
      out.push(current);
    } else if (segment.kind === 'line') {
      last = vec(segment.to);
      current?.pieces.push({ kind: 'line', to: last });
    } else if (segment.kind === 'curve') {
      const piece: PathPiece = {
        kind: 'curve',
        c1: vec(segment.c1),
        c2: vec(segment.c2),
        to: vec(segment.to),
      };
      current?.pieces.push(piece);
      last = piece.to;
    } else if (segment.kind === 'quad') {
      // A quadratic piece as the cubic with the same shape.
      const control = vec(segment.control);
      const to = vec(segment.to);
      const from = last;
      current?.pieces.push({
        kind: 'curve',
        c1: { x: from.x + (2 / 3) * (control.x - from.x), y: from.y + (2 / 3) * (control.y - from.y) },
        c2: { x: to.x + (2 / 3) * (control.x - to.x), y: to.y + (2 / 3) * (control.y - to.y) },
        to,
      });
      last = to;
    } else if (current) {
      current.closed = true;
      last = current.start;
    }
  }
  return out.filter((sub) => sub.pieces.length > 0);
}

export async function readPageVectors(page: PDFPageProxy): Promise<PageVectors> {
  const [x0, y0, x1, y1] = page.view as [number, number, number, number];
  const list = await page.getOperatorList();
  const codes = await pdfOperatorCodes();
  const paths: PaintedPath[] = [];
  for (const { state, path } of walkGraphics(list, codes, startingState())) {
    if (!path?.paint || !path.data) continue;
    const { paint } = path;
    const subPaths = readPathData(path.data, state.ctm);
    if (paint.closes) for (const sub of subPaths) sub.closed = true;
    // Lengths in page space: the transform's mean scale applied to the user-space lengths.
    const scale = meanScale(state.ctm);
    const dash = dashArray(state.dash.array);
    if (subPaths.length)
      paths.push({
        subPaths,
        width: paint.strokes ? state.lineWidth * scale : 0,
        color: paint.strokes ? state.stroke : state.fill,
        ...(paint.fills ? { fill: state.fill } : {}),
        ...(paint.strokes && dash.length ? { dash: dash.map((length) => length * scale) } : {}),
      });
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
