// Walks a page's operator list keeping the graphics state the library leaves to whoever reads
// the list: the save/restore stack (forms included), the transform, line width, dash, the fill
// and stroke colours, and the clip rule a path is about to set. Readers take each operator with
// the state in force after it and keep what else they need in the same state record.
import { IDENTITY, type Matrix, matrixOperand, multiply } from './matrix.js';

/** The library's operator codes (its `OPS` table). */
export type OperatorCodes = Readonly<Record<string, number>>;

export interface OperatorList {
  fnArray: ArrayLike<number>;
  argsArray: ArrayLike<unknown>;
}

export interface GraphicsState {
  /** User space onto the space the walk started in. */
  ctm: Matrix;
  lineWidth: number;
  /** Dash lengths and phase in user space, as the content set them. */
  dash: { array: number[]; phase: number };
  /** "#rrggbb". */
  fill: string;
  stroke: string;
}

/** The state a page starts with: a black, solid line of width 1, mapped by `ctm`. */
export const startingState = (ctm: Matrix = IDENTITY): GraphicsState => ({
  ctm,
  lineWidth: 1,
  dash: { array: [], phase: 0 },
  fill: '#000000',
  stroke: '#000000',
});

/** How a path operator paints: fills, strokes, by the non-zero rule, closing its figures first. */
export interface PathPaint {
  fills: boolean;
  strokes: boolean;
  nonZero: boolean;
  closes: boolean;
}

export type ClipRule = 'nonzero' | 'evenodd';

export interface WalkStep<S> {
  fn: number;
  args: unknown[];
  index: number;
  /** The state in force after the operator; a restore hands over another record. */
  state: S;
  /** On a path operator: its data, how it paints (none for a path that only clips) and the clip it sets. */
  path?: { data: ArrayLike<number> | undefined; paint: PathPaint | undefined; clip: ClipRule | undefined };
}

export interface WalkOptions {
  /** Leaves out annotations' appearances (form fields, notes), which are not the page's own content. */
  skipAnnotations?: boolean;
}

const PAINTS: Record<string, PathPaint> = {
  stroke: { fills: false, strokes: true, nonZero: true, closes: false },
  closeStroke: { fills: false, strokes: true, nonZero: true, closes: true },
  fill: { fills: true, strokes: false, nonZero: true, closes: false },
  eoFill: { fills: true, strokes: false, nonZero: false, closes: false },
  fillStroke: { fills: true, strokes: true, nonZero: true, closes: false },
  eoFillStroke: { fills: true, strokes: true, nonZero: false, closes: false },
  closeFillStroke: { fills: true, strokes: true, nonZero: true, closes: true },
  closeEOFillStroke: { fills: true, strokes: true, nonZero: false, closes: true },
};

const channel = (v: number) =>
  Math.round(Math.min(255, Math.max(0, v)))
    .toString(16)
    .padStart(2, '0');

/**
 * A colour operand as "#rrggbb": the library hands over a hex string (grey and CMYK colours
 * already turned into RGB ones); a list of 0–255 channels is read too.
 */
export function rgbColor(value: unknown): string {
  if (typeof value === 'string' && /^#[0-9a-f]{6}$/i.test(value)) return value.toLowerCase();
  if (Array.isArray(value) || ArrayBuffer.isView(value)) {
    const [r = 0, g = 0, b = 0] = Array.from(value as ArrayLike<number>);
    return `#${channel(r)}${channel(g)}${channel(b)}`;
  }
  return '#000000';
}

/**
 * Every operator of the list with the state after it. A saved state is a shallow copy, so the
 * fields of a state are replaced, never changed in place.
 */
export function* walkGraphics<S extends GraphicsState>(
  list: OperatorList,
  codes: OperatorCodes,
  initial: S,
  options: WalkOptions = {},
): Generator<WalkStep<S>, void, undefined> {
  const paints = new Map(Object.entries(PAINTS).map(([name, paint]) => [codes[name], paint]));
  const stack: S[] = [];
  let state = initial;
  let clip: ClipRule | undefined;
  let annotations = 0;
  for (let index = 0; index < list.fnArray.length; index++) {
    const fn = list.fnArray[index] as number;
    const args = (list.argsArray[index] ?? []) as unknown[];
    if (options.skipAnnotations) {
      if (fn === codes.beginAnnotation) annotations++;
      else if (fn === codes.endAnnotation) annotations = Math.max(0, annotations - 1);
      if (annotations > 0) continue;
    }
    switch (fn) {
      case codes.save:
        stack.push({ ...state });
        break;
      case codes.restore:
      case codes.paintFormXObjectEnd:
        state = stack.pop() ?? state;
        break;
      case codes.paintFormXObjectBegin: {
        stack.push({ ...state });
        const matrix = matrixOperand(args[0]);
        if (matrix) state.ctm = multiply(matrix, state.ctm);
        break;
      }
      case codes.transform:
        state.ctm = multiply(args as Matrix, state.ctm);
        break;
      case codes.setLineWidth:
        state.lineWidth = Number(args[0]);
        break;
      case codes.setDash:
        state.dash = {
          array: Array.from((args[0] as ArrayLike<number>) ?? []),
          phase: Number(args[1]) || 0,
        };
        break;
      case codes.setFillRGBColor:
        state.fill = rgbColor(args[0] ?? args);
        break;
      case codes.setStrokeRGBColor:
        state.stroke = rgbColor(args[0] ?? args);
        break;
      case codes.clip:
        clip = 'nonzero';
        break;
      case codes.eoClip:
        clip = 'evenodd';
        break;
      case codes.constructPath: {
        const data = (args[1] as unknown[] | undefined)?.[0] as ArrayLike<number> | undefined;
        const path = { data, paint: paints.get(Number(args[0])), clip };
        clip = undefined;
        yield { fn, args, index, state, path };
        continue;
      }
    }
    yield { fn, args, index, state };
  }
}
