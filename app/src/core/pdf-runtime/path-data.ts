// pdf.js hands a path over as flat data: a drawing code, its coordinates, the next code, and so on.
import { applyMatrix, type Matrix } from './matrix.js';

export type Point = [number, number];

/** A path's pieces, their points already mapped by the matrix the path was read with. */
export type PathSegment =
  | { kind: 'move'; to: Point }
  | { kind: 'line'; to: Point }
  | { kind: 'curve'; c1: Point; c2: Point; to: Point }
  | { kind: 'quad'; control: Point; to: Point }
  | { kind: 'close' };

/** The library's drawing codes (its `DrawOPS`). */
const DRAW = { moveTo: 0, lineTo: 1, curveTo: 2, quadraticCurveTo: 3, closePath: 4 } as const;

/** Reads the path data in order; a code it does not know ends the path. */
export function pathSegments(data: ArrayLike<number>, m: Matrix): PathSegment[] {
  const segments: PathSegment[] = [];
  const at = (i: number): Point => applyMatrix(m, data[i] as number, data[i + 1] as number);
  for (let i = 0; i < data.length; ) {
    const code = data[i++];
    if (code === DRAW.moveTo) {
      segments.push({ kind: 'move', to: at(i) });
      i += 2;
    } else if (code === DRAW.lineTo) {
      segments.push({ kind: 'line', to: at(i) });
      i += 2;
    } else if (code === DRAW.curveTo) {
      segments.push({ kind: 'curve', c1: at(i), c2: at(i + 2), to: at(i + 4) });
      i += 6;
    } else if (code === DRAW.quadraticCurveTo) {
      segments.push({ kind: 'quad', control: at(i), to: at(i + 2) });
      i += 4;
    } else if (code === DRAW.closePath) {
      segments.push({ kind: 'close' });
    } else break;
  }
  return segments;
}
