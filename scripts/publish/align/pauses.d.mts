/**
 * Finds the frames where speech resumes after quiet, from dB levels.
 */
export function onsetsAfterPauses(
  level: Float32Array,
  low: number,
  high: number,
): { frame: number; pause: number }[];
