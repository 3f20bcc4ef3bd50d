// Affine matrices as PDF writes them, [a, b, c, d, e, f]: a point (x, y) goes to
// (a·x + c·y + e, b·x + d·y + f).
export type Matrix = [number, number, number, number, number, number];

export const IDENTITY: Matrix = [1, 0, 0, 1, 0, 0];

/** The matrix that applies `m` first, then `n` (PDF's `m × n`). */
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

export const applyMatrix = (m: Matrix, x: number, y: number): [number, number] => [
  m[0] * x + m[2] * y + m[4],
  m[1] * x + m[3] * y + m[5],
];

/** How much `m` scales lengths on average: the square root of its area scale. */
export const meanScale = (m: Matrix): number => Math.sqrt(Math.abs(m[0] * m[3] - m[1] * m[2]));

/** A matrix operand, which the library hands over as an array or as a Float32Array. */
export function matrixOperand(value: unknown): Matrix | undefined {
  if (Array.isArray(value)) return value as Matrix;
  return ArrayBuffer.isView(value) ? (Array.from(value as Float32Array) as Matrix) : undefined;
}
