/**
 * Types the warping functions for TypeScript callers: step k of a path pairs frame i[k] of `a`
 * with frame j[k] of `b`.
 */
export interface WarpingPath {
  i: Int32Array;
  j: Int32Array;
  cells: number;
  meanCost: number;
  /** The cost of each cell of the path. */
  stepCost: Float32Array;
}
export function windowedDtw(
  a: Float32Array,
  n: number,
  b: Float32Array,
  m: number,
  size: number,
  low: Int32Array,
  high: Int32Array,
): WarpingPath;
export function alignSequences(
  a: Float32Array,
  n: number,
  b: Float32Array,
  m: number,
  size: number,
): WarpingPath & { largestWindow: number };
