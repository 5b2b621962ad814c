// Where each line of a spoken track starts. Every line is spoken on its own, cut to its speech
// and laid after the lead-in with silences of known length between the pieces, so a line's
// start is a sum of sample counts, exact by construction. The encoded file is measured again
// (its silences) to prove that nothing on the way moved the speech.
import { createHash } from "node:crypto";

/** Level below which a sample counts as silence: −40 dBFS of a 16-bit sample. */
export const SILENCE_THRESHOLD = Math.round(32768 * 10 ** (-40 / 20));
/** Kept before a piece's first sound (its attack) and after its last (its release). */
export const SPEECH_BEFORE_MS = 10;
export const SPEECH_AFTER_MS = 40;
/** How far the measured speech may sit from where the layout put it. */
export const START_TOLERANCE_MS = 40;

export const samplesOf = (ms, rate) => Math.round((ms * rate) / 1000);
export const msOf = (samples, rate) => Math.round((samples * 1000) / rate);

/**
 * The part of a spoken piece worth keeping: from a little before its first sample above the
 * silence threshold to a little after its last. Answers undefined for a piece with no sound.
 */
export function speechBounds(samples, rate) {
  let first = -1;
  let last = -1;
  for (let i = 0; i < samples.length; i++) {
    if (Math.abs(samples[i]) > SILENCE_THRESHOLD) {
      if (first < 0) first = i;
      last = i;
    }
  }
  if (first < 0) return undefined;
  return {
    from: Math.max(0, first - samplesOf(SPEECH_BEFORE_MS, rate)),
    to: Math.min(samples.length, last + 1 + samplesOf(SPEECH_AFTER_MS, rate)),
  };
}

/**
 * Lays pieces of the given lengths (in samples) one after another: the lead-in, then each
 * piece with `gapMs` of silence before the next, then the tail; a track shorter than `minMs`
 * is padded at its end. Answers each piece's first sample, its start in ms and the length.
 */
export function layOutLines(pieceLengths, rate, { leadMs, gapMs, tailMs, minMs = 0 }) {
  if (pieceLengths.length === 0) throw new Error("a track needs at least one line");
  const gap = samplesOf(gapMs, rate);
  const starts = [];
  let at = samplesOf(leadMs, rate);
  pieceLengths.forEach((length, i) => {
    if (!Number.isInteger(length) || length <= 0) throw new Error(`line ${i} has no sound`);
    if (i > 0) at += gap;
    starts.push(at);
    at += length;
  });
  const totalSamples = Math.max(at + samplesOf(tailMs, rate), samplesOf(minMs, rate));
  return { starts, startsMs: starts.map((s) => msOf(s, rate)), totalSamples };
}

/** The pieces placed at their starts in one silent track of the layout's length. */
export function joinPieces(pieces, { starts, totalSamples }) {
  const track = new Int16Array(totalSamples);
  pieces.forEach((piece, i) => track.set(piece, starts[i]));
  return track;
}

/** A short digest of a line's words: the timings of a line whose words changed are stale. */
export function lineDigest(text) {
  return createHash("sha256").update(text.normalize("NFC").trim()).digest("hex").slice(0, 16);
}

/** Whether stored timings still belong to these lines (same count, same words). */
export function timingsMatch(timing, lines) {
  return (
    Array.isArray(timing?.lines) &&
    timing.lines.length === lines.length &&
    timing.lines.every((line, i) => line.digest === lineDigest(lines[i]))
  );
}

/** The ends of the silences that ffmpeg's silencedetect reported, in ms. */
export function silenceEndsOf(ffmpegLog) {
  return [...ffmpegLog.matchAll(/silence_end: (-?\d+(?:\.\d+)?)/g)].map((m) =>
    Math.round(Number(m[1]) * 1000),
  );
}

/**
 * Compares where the layout put each line's speech (its start plus the kept attack) with the
 * speech onsets measured on the encoded file: each line's nearest onset must lie within the
 * tolerance. Answers the error per line and the faults found.
 */
export function checkStarts(startsMs, onsetsMs, toleranceMs = START_TOLERANCE_MS) {
  const errors = startsMs.map((start) => {
    const expected = start + SPEECH_BEFORE_MS;
    let nearest = Infinity;
    for (const onset of onsetsMs) {
      if (Math.abs(onset - expected) < Math.abs(nearest)) nearest = onset - expected;
    }
    return nearest;
  });
  const faults = errors.flatMap((error, i) =>
    Math.abs(error) > toleranceMs
      ? [
          Number.isFinite(error)
            ? `line ${i} is heard ${error} ms from its start ${startsMs[i]} ms`
            : `line ${i}: no speech onset found`,
        ]
      : [],
  );
  return { errors, faults };
}
