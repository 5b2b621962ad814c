// The checks that open the files: texts are read as UTF-8 lines, recordings are decoded from
// end to end (a file that ffprobe accepts can still break half-way), pictures and loops are
// probed for their size. Nothing here writes anything.
import { spawn } from "node:child_process";
import { readFileSync } from "node:fs";

import { runTool } from "../lib/run-tool.mjs";

/** Decoding rate for the scan: enough for a waveform and the length, cheap to stream. */
const SCAN_RATE = 8000;
/** The waveform's resolution in the report; long recordings get coarser buckets. */
const PEAK_MS = 50;
const MAX_PEAKS = 6000;

/** A recording must last at least 1/25 s per letter of its text (nobody reads faster)… */
const FASTEST_LETTERS_PER_S = 25;
/** …and at most 1/2 s per letter plus half a minute of music, chant being slow. */
const SLOWEST_LETTERS_PER_S = 2;
const MUSIC_ALLOWANCE_S = 30;

export const COVER_MIN_SIDE = 512;
const COVER_SQUARENESS = 0.02;

/** Where the first byte that breaks UTF-8 sits (-1 when none is found by this rough walk). */
function invalidUtf8At(bytes) {
  for (let i = 0; i < bytes.length;) {
    const b = bytes[i];
    const n =
      b < 0x80
        ? 1
        : b >= 0xc2 && b < 0xe0
          ? 2
          : b >= 0xe0 && b < 0xf0
            ? 3
            : b >= 0xf0 && b < 0xf5
              ? 4
              : 0;
    if (n === 0) return i;
    for (let k = 1; k < n; k++) if ((bytes[i + k] & 0xc0) !== 0x80) return i;
    i += n;
  }
  return -1;
}

/**
 * The lines of a text file: UTF-8 (a byte-order mark is skipped), one marked line per non-blank
 * line, each with its line number in the file. Answers `{ lines }` or `{ fault, line }`.
 */
export function readTextLines(bytes) {
  let text;
  try {
    text = new TextDecoder("utf-8", { fatal: true, ignoreBOM: false }).decode(bytes);
  } catch {
    const at = invalidUtf8At(bytes);
    const line = at < 0 ? 1 : bytes.subarray(0, at).filter((b) => b === 0x0a).length + 1;
    return { fault: "is not UTF-8 text (save it as UTF-8)", line };
  }
  if (text.includes("\u0000")) return { fault: "is not a text file", line: 1 };
  const lines = text
    .split(/\r\n|\r|\n/)
    .map((raw, i) => ({ text: raw.normalize("NFC").replace(/\s+/g, " ").trim(), fileLine: i + 1 }))
    .filter((line) => line.text !== "");
  if (lines.length === 0) return { fault: "has no lines to mark", line: 1 };
  return { lines };
}

/** Letters (of any script) in the lines: what the reader has to speak. */
export const letterCount = (lines) =>
  lines.reduce((n, line) => n + (line.match(/\p{L}/gu)?.length ?? 0), 0);

/** The language of a text, from its letters: Cyrillic means Russian. */
export function guessLanguage(lines) {
  const joined = lines.join(" ");
  const cyrillic = joined.match(/\p{Script=Cyrillic}/gu)?.length ?? 0;
  const latin = joined.match(/\p{Script=Latin}/gu)?.length ?? 0;
  return cyrillic >= latin ? "ru" : "en";
}

/** Why a recording of `seconds` cannot hold these lines, or undefined when it can. */
export function durationFault(seconds, lines) {
  const letters = letterCount(lines);
  const shortest = letters / FASTEST_LETTERS_PER_S;
  const longest = MUSIC_ALLOWANCE_S + letters / SLOWEST_LETTERS_PER_S;
  if (seconds < shortest) {
    return `lasts ${seconds.toFixed(1)} s, too short for its text of ${letters} letters (at least ${shortest.toFixed(1)} s): is it the right recording?`;
  }
  if (seconds > longest) {
    return `lasts ${formatTime(seconds * 1000)}, too long for its text of ${letters} letters (at most ${formatTime(longest * 1000)}): is it the right text?`;
  }
  return undefined;
}

/** "1:02.345" */
export function formatTime(ms) {
  const total = Math.max(0, Math.round(ms));
  const minutes = Math.floor(total / 60000);
  const seconds = ((total % 60000) / 1000).toFixed(3).padStart(6, "0");
  return `${minutes}:${seconds}`;
}

/** The first line of what ffmpeg said about a file, without its own name for it. */
function toolWords(error) {
  const said = (error.toolMessage ?? error.message).split("\n").find((line) => line.trim() !== "");
  return said?.replace(/^.*?: /, "").trim() ?? "unknown error";
}

/**
 * Decodes a recording from end to end at a low rate, streaming (a two-hour file never sits in
 * memory). Answers its length in ms and a waveform of peaks (0..1), or `{ fault }` when ffmpeg
 * cannot decode it.
 */
export function scanRecording(file) {
  return new Promise((resolve, reject) => {
    const child = spawn(
      "ffmpeg",
      [
        "-v",
        "error",
        "-xerror",
        "-nostdin",
        "-i",
        file,
        "-vn",
        "-ac",
        "1",
        "-ar",
        String(SCAN_RATE),
        "-f",
        "s16le",
        "-",
      ],
      { stdio: ["ignore", "pipe", "pipe"] },
    );
    const err = [];
    const bucket = (SCAN_RATE * PEAK_MS) / 1000;
    const peaks = [];
    let peak = 0;
    let inBucket = 0;
    let samples = 0;
    let loudest = 0;
    let carry = null;
    child.stdout.on("data", (chunk) => {
      let data = carry ? Buffer.concat([carry, chunk]) : chunk;
      const whole = data.length - (data.length % 2);
      carry = whole < data.length ? data.subarray(whole) : null;
      for (let at = 0; at < whole; at += 2) {
        const value = Math.abs(data.readInt16LE(at));
        if (value > peak) peak = value;
        if (++inBucket === bucket) {
          peaks.push(peak);
          if (peak > loudest) loudest = peak;
          peak = 0;
          inBucket = 0;
        }
      }
      samples += whole / 2;
    });
    child.stderr.on("data", (d) => err.push(d));
    child.on("error", (error) =>
      reject(
        error.code === "ENOENT"
          ? new Error("ffmpeg is not installed (run node scripts/ensure-deps.mjs --speech as root)")
          : error,
      ),
    );
    child.on("close", (code) => {
      const said = Buffer.concat(err).toString("utf8").trim();
      if (code !== 0 || samples === 0) {
        resolve({
          fault: `ffmpeg cannot decode it (${toolWords({ message: said || "no audio in the file" })})`,
        });
        return;
      }
      if (inBucket > 0) peaks.push(peak);
      // Fewer, coarser peaks for long recordings keep the report light.
      const step = Math.ceil(peaks.length / MAX_PEAKS);
      const coarse = [];
      for (let i = 0; i < peaks.length; i += step)
        coarse.push(Math.max(...peaks.slice(i, i + step)));
      resolve({
        durationMs: Math.round((samples * 1000) / SCAN_RATE),
        peaks: coarse.map((p) => Math.round((p / 32768) * 100) / 100),
        peakMs: PEAK_MS * step,
        silent: loudest < 33, // −60 dBFS
      });
    });
  });
}

/** Width, height and kind of the first video stream of a picture or a loop, or `{ fault }`. */
export async function probeVisual(file) {
  try {
    const out = await runTool("ffprobe", [
      "-v",
      "error",
      "-select_streams",
      "v:0",
      "-show_entries",
      "stream=width,height,codec_name:format=duration",
      "-of",
      "json",
      file,
    ]);
    const { streams = [], format = {} } = JSON.parse(out);
    const stream = streams[0];
    if (!stream?.width || !stream?.height) return { fault: "ffmpeg finds no picture in it" };
    return {
      width: stream.width,
      height: stream.height,
      codec: stream.codec_name,
      durationMs: Math.round(Number(format.duration) * 1000) || undefined,
    };
  } catch (error) {
    return { fault: `ffmpeg cannot read it (${toolWords(error)})` };
  }
}

/** Why a picture cannot be a kit's cover, or undefined. */
export function coverFault({ width, height }) {
  if (Math.abs(width - height) > COVER_SQUARENESS * Math.max(width, height)) {
    return `is ${width}×${height}: a cover must be square`;
  }
  if (Math.min(width, height) < COVER_MIN_SIDE) {
    return `is ${width}×${height}: a cover needs at least ${COVER_MIN_SIDE}×${COVER_MIN_SIDE} pixels`;
  }
  return undefined;
}

export const readBytes = (file) => new Uint8Array(readFileSync(file));
