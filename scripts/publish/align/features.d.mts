export const HOP_S: number;
export const FEATURE_SIZE: number;
export function makeFft(size: number): (re: Float64Array, im: Float64Array) => void;
export function frameCount(length: number, rate: number): number;
export function percentile(values: ArrayLike<number>, fraction: number): number;
export function levelRange(level: Float32Array): { low: number; high: number };
export function alignmentFeatures(
  samples: Float32Array,
  rate: number,
): {
  frames: number;
  features: Float32Array;
  level: Float32Array;
  low: number;
  high: number;
  /** 0..1 per frame: where the frame's level lies between the silence and the speech. */
  activity: Float32Array;
};
