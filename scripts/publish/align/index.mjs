// Forced alignment of a recording with its text: where each line starts, and how sure we are.
// espeak-ng speaks the lines as a reference whose line starts are known; both are described by
// mel-cepstral features; dynamic time warping (coarse to fine, in a window) maps the
// reference's starts into the recording; each estimate then moves to the onset after the
// nearest pause, since a reader breathes between lines. Hand-fixed starts are kept as given
// and split the alignment around them, so a fixed line also steadies its neighbours.
import { spawn } from "node:child_process";
import { constants } from "node:fs";
import { access, stat } from "node:fs/promises";

import { alignSequences } from "./dtw.mjs";
import { FEATURE_SIZE, HOP_S, alignmentFeatures, featuresOfEnergies } from "./features.mjs";
import { onsetsAfterPauses } from "./pauses.mjs";
import { speakReference } from "./reference.mjs";

export const SAMPLE_RATE = 16000;
/** How far (frames) a start may move from the warping path's estimate to an onset. */
const SNAP_FRAMES = 60;
/** A long pause weighs against distance: a line more likely starts after a breath. */
const PAUSE_WEIGHT = 0.5;
const PAUSE_FULL = 60;
/**
 * A start is put this much before the first sound, as the catalogue's own tracks lay out
 * their lines; an onset frame's sound begins about the middle of its window.
 */
const LEAD_S = 0.01;
const WINDOW_MIDDLE_S = 0.0125;

/** How far a line's share of the speech may stray from its text's before it is doubted. */
const SPAN_SLACK = 1.2;
/** ... and how much further it may stray before it is not trusted at all. */
const SPAN_WIDTH = 1.5;

const clamp01 = (v) => Math.min(1, Math.max(0, v));

function checkInput({ samples, sampleRate, lines, language, fixed }) {
  if (!(samples instanceof Float32Array)) throw new TypeError("samples must be a Float32Array");
  if (!(sampleRate > 0)) throw new RangeError(`sample rate ${sampleRate} is not positive`);
  if (!Array.isArray(lines) || lines.length === 0) throw new RangeError("no lines to align");
  if (language !== "ru" && language !== "en") {
    throw new RangeError(`language ${JSON.stringify(language)} is neither "ru" nor "en"`);
  }
  const durationMs = (samples.length / sampleRate) * 1000;
  if (fixed === undefined) return;
  if (fixed.length > lines.length) {
    throw new RangeError(`${fixed.length} fixed starts for ${lines.length} lines`);
  }
  let previous = -Infinity;
  fixed.forEach((ms, line) => {
    if (ms === undefined || ms === null) return;
    if (!Number.isFinite(ms) || ms < 0 || ms > durationMs) {
      throw new RangeError(`line ${line + 1}: fixed start ${ms} ms lies outside the recording`);
    }
    if (ms <= previous) {
      throw new RangeError(`line ${line + 1}: fixed start ${ms} ms is not after the one before`);
    }
    previous = ms;
  });
}

/** For each reference frame asked for, the first recording frame the path reaches it at. */
function mapThroughPath(path, referenceFrames) {
  const out = [];
  let k = 0;
  for (const j of referenceFrames) {
    while (k < path.j.length - 1 && path.j[k] < j) k++;
    out.push(path.i[k]);
  }
  return out;
}

const median = (values) => {
  const sorted = Float32Array.from(values).sort();
  return sorted.length ? sorted[Math.floor(sorted.length / 2)] : 0;
};

/**
 * Finds where each line starts in a recording (mono PCM, ideally 16 kHz) of the lines spoken
 * in order. Answers one start (ms) and confidence (0..1) per line; a hand-fixed start comes
 * back as given, with confidence 1.
 *
 * @param {{ samples: Float32Array, sampleRate: number, lines: string[], language: "ru" | "en",
 *           fixed?: (number | undefined)[] }} input
 * @returns {Promise<{ startMs: number, confidence: number }[]>}
 */
export async function alignLines(input) {
  checkInput(input);
  const { samples, sampleRate, lines, language } = input;
  const fixed = lines.map((_, k) => input.fixed?.[k] ?? undefined);
  const reference = await speakReference(lines, language);
  const recording = alignmentFeatures(samples, sampleRate);
  const spoken = featuresOfEnergies(reference);
  const n = recording.frames;
  const m = spoken.frames;
  const referenceFrame = reference.starts.map((f) => Math.min(m - 1, f));

  // Anchors: both starts, every fixed line, both ends; each stretch between two is aligned alone.
  const anchors = [{ i: 0, j: 0 }];
  fixed.forEach((ms, k) => {
    if (ms === undefined) return;
    const i = Math.min(n - 1, Math.round(ms / 1000 / HOP_S));
    const j = referenceFrame[k];
    const last = anchors[anchors.length - 1];
    if (i > last.i && j > last.j) anchors.push({ i, j });
  });
  anchors.push({ i: n, j: m });

  const estimate = new Array(lines.length);
  // Each line's mean step cost along the path over its reference frames: a line the
  // recording does not hold, or holds elsewhere, costs more than its neighbours.
  const lineCost = new Float64Array(lines.length).fill(NaN);
  for (let s = 0; s + 1 < anchors.length; s++) {
    const from = anchors[s];
    const to = anchors[s + 1];
    const inside = [];
    referenceFrame.forEach((j, k) => {
      if (fixed[k] === undefined && j >= from.j && (j < to.j || s + 2 === anchors.length)) {
        inside.push(k);
      }
    });
    const rows = to.i - from.i;
    const columns = to.j - from.j;
    if (inside.length === 0) continue;
    if (rows <= 1 || columns <= 1) {
      for (const k of inside) estimate[k] = from.i;
      continue;
    }
    const path = alignSequences(
      recording.features.subarray(from.i * FEATURE_SIZE, to.i * FEATURE_SIZE),
      rows,
      spoken.features.subarray(from.j * FEATURE_SIZE, to.j * FEATURE_SIZE),
      columns,
      FEATURE_SIZE,
    );
    // The path's columns only grow: one walk shares its cells out among the lines.
    let x = 0;
    for (const k of inside) {
      const first = referenceFrame[k] - from.j;
      const end = (k + 1 < lines.length ? referenceFrame[k + 1] : m) - from.j;
      while (x < path.j.length && path.j[x] < first) x++;
      let sum = 0;
      let count = 0;
      for (; x < path.j.length && path.j[x] < end; x++) {
        sum += path.stepCost[x];
        count++;
      }
      if (count > 0) lineCost[k] = sum / count;
    }
    const mapped = mapThroughPath(
      path,
      inside.map((k) => referenceFrame[k] - from.j),
    );
    inside.forEach((k, x) => (estimate[k] = from.i + mapped[x]));
  }

  const onsets = onsetsAfterPauses(recording.level, recording.low, recording.high);
  const typicalCost = Math.max(1e-6, median(lineCost.filter((c) => !Number.isNaN(c))));
  const results = lines.map((_, k) => {
    if (fixed[k] !== undefined)
      return { frame: fixed[k] / 1000 / HOP_S, confidence: 1, fixed: true };
    const guess = estimate[k];
    let best;
    let bestScore = Infinity;
    for (const onset of onsets) {
      const distance = Math.abs(onset.frame - guess);
      if (distance > SNAP_FRAMES) continue;
      const score =
        distance / SNAP_FRAMES - (PAUSE_WEIGHT * Math.min(onset.pause, PAUSE_FULL)) / PAUSE_FULL;
      if (score < bestScore) {
        bestScore = score;
        best = onset;
      }
    }
    const costRatio = Number.isNaN(lineCost[k]) ? 2 : lineCost[k] / typicalCost;
    const pathTrust = clamp01((3 - costRatio) / 2);
    if (!best) return { frame: guess, confidence: 0.3 * pathTrust, fixed: false };
    const agreement = 1 - Math.abs(best.frame - guess) / SNAP_FRAMES;
    const pause = Math.min(1, best.pause / 30);
    return {
      frame: best.frame,
      confidence: 0.4 * agreement + 0.3 * pause + 0.3 * pathTrust,
      fixed: false,
    };
  });

  // Starts keep the lines' order: one that would not falls back to just after the line before.
  for (let k = 1; k < results.length; k++) {
    const before = results[k - 1];
    if (results[k].frame <= before.frame && !results[k].fixed) {
      results[k] = { frame: before.frame + 1, confidence: 0, fixed: false };
    }
  }
  // A line whose stretch of the recording holds far more or less speech than its reference
  // (against the track's own pace) has taken words from a neighbour or given them away; both
  // of its ends are then in doubt.
  const speechIn = (activity, from, to) => {
    let count = 0;
    for (let f = Math.max(0, from); f < to; f++) if (activity[f] > 0.5) count++;
    return count;
  };
  const heard = results.map((r, k) =>
    speechIn(
      recording.activity,
      Math.round(r.frame),
      k + 1 < results.length ? Math.round(results[k + 1].frame) : n,
    ),
  );
  const said = referenceFrame.map((j, k) =>
    speechIn(spoken.activity, j, k + 1 < lines.length ? referenceFrame[k + 1] : m),
  );
  const pace =
    Math.max(
      1,
      heard.reduce((a, b) => a + b, 0),
    ) /
    Math.max(
      1,
      said.reduce((a, b) => a + b, 0),
    );
  const spanTrust = heard.map((h, k) => {
    const ratio = (h + 5) / ((said[k] + 5) * pace);
    return clamp01(1 - (Math.abs(Math.log(ratio)) - Math.log(SPAN_SLACK)) / Math.log(SPAN_WIDTH));
  });
  results.forEach((r, k) => {
    if (r.fixed) return;
    const trust = Math.min(spanTrust[k], k > 0 ? spanTrust[k - 1] : 1);
    r.confidence *= 0.4 + 0.6 * trust;
  });

  const durationMs = (samples.length / sampleRate) * 1000;
  return results.map(({ frame, confidence, fixed: isFixed }, k) => ({
    startMs: isFixed
      ? /** @type {number} */ (fixed[k])
      : Math.min(
          durationMs,
          Math.max(0, Math.round((frame * HOP_S + WINDOW_MIDDLE_S - LEAD_S) * 1000)),
        ),
    confidence: Math.round(clamp01(confidence) * 100) / 100,
  }));
}

/**
 * Decodes any file ffmpeg reads to 16 kHz mono Float32 samples. A missing, unreadable or
 * undecodable file is a clear error that names it.
 *
 * @param {string} path
 * @returns {Promise<Float32Array>}
 */
export async function decodeToPcm(path) {
  try {
    await access(path, constants.R_OK);
  } catch (error) {
    const code = /** @type {NodeJS.ErrnoException} */ (error).code;
    throw new Error(`${path}: ${code === "ENOENT" ? "no such file" : "cannot be read"}`);
  }
  if ((await stat(path)).isDirectory()) throw new Error(`${path}: is a folder, not a recording`);
  const bytes = await new Promise((resolve, reject) => {
    const child = spawn(
      "ffmpeg",
      ["-nostdin", "-v", "error", "-i", path, "-vn", "-ac", "1", "-ar", String(SAMPLE_RATE)].concat(
        ["-f", "f32le", "-"],
      ),
      { stdio: ["ignore", "pipe", "pipe"] },
    );
    const out = [];
    let length = 0;
    const err = [];
    child.stdout.on("data", (d) => {
      out.push(d);
      length += d.length;
    });
    child.stderr.on("data", (d) => err.push(d));
    child.on("error", (error) =>
      reject(
        /** @type {NodeJS.ErrnoException} */ (error).code === "ENOENT"
          ? new Error(`${path}: cannot decode, ffmpeg is not installed`)
          : error,
      ),
    );
    child.on("close", (code) => {
      if (code !== 0) {
        const said = Buffer.concat(err).toString("utf8").trim().split("\n").slice(-2).join("; ");
        reject(new Error(`${path}: ffmpeg cannot decode it (${said || `exit code ${code}`})`));
        return;
      }
      // One copy into an aligned buffer; the chunks go as soon as they are copied.
      const samples = new Float32Array(Math.floor(length / 4));
      const view = new Uint8Array(samples.buffer);
      let at = 0;
      while (out.length > 0) {
        const chunk = out.shift();
        view.set(chunk.subarray(0, Math.min(chunk.length, view.length - at)), at);
        at += chunk.length;
      }
      resolve(samples);
    });
  });
  if (bytes.length === 0) throw new Error(`${path}: holds no audio`);
  return bytes;
}
