/**
 * Types for the line-timing helpers: pieces cut by speechBounds are laid out by layOutLines,
 * joined by joinPieces, and the encoded track is checked against that layout by checkStarts.
 */
export const SILENCE_THRESHOLD: number;
export const SPEECH_BEFORE_MS: number;
export const SPEECH_AFTER_MS: number;
export const START_TOLERANCE_MS: number;
export function samplesOf(ms: number, rate: number): number;
export function msOf(samples: number, rate: number): number;
/**
 * `to` is exclusive, so the kept length is to - from.
 */
export function speechBounds(
  samples: Int16Array,
  rate: number,
): { from: number; to: number } | undefined;
export interface LineLayout {
  starts: number[];
  startsMs: number[];
  totalSamples: number;
}
export function layOutLines(
  pieceLengths: readonly number[],
  rate: number,
  options: { leadMs: number; gapMs: number; tailMs: number; minMs?: number },
): LineLayout;
export function joinPieces(pieces: readonly Int16Array[], layout: LineLayout): Int16Array;
export function lineDigest(text: string): string;
export interface TrackTiming {
  lines: { startMs: number; digest: string }[];
}
export function timingsMatch(timing: TrackTiming | undefined, lines: readonly string[]): boolean;
export function silenceEndsOf(ffmpegLog: string): number[];
/**
 * `errors` has one entry per start, signed and in ms, and Infinity where there were no onsets.
 */
export function checkStarts(
  startsMs: readonly number[],
  onsetsMs: readonly number[],
  toleranceMs?: number,
): { errors: number[]; faults: string[] };
