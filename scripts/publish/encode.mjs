// The one format of each kind of media the release carries, which every engine plays: MP3 at
// 64 kbit/s, mono, 44.1 kHz for recordings; a 512×512 JPEG per cover (the app shows one address
// both in its lists and on the lock screen); H.264 (main profile, yuv420p, no sound) in MP4 for
// loops. Files are named by their content, so a host may cache them for ever.
import { createHash } from "node:crypto";
import { mkdirSync, readFileSync, renameSync, statSync } from "node:fs";
import { dirname, join } from "node:path";

import { runTool } from "../lib/run-tool.mjs";

export const AUDIO_FORMAT = { codec: "libmp3lame", bitRate: "64k", channels: 1, sampleRate: 44100 };
export const COVER_SIDE = 512;
const COVER_MAX_BYTES = 80 * 1024;
const LOOP_MAX_HEIGHT = 720;

// Same input, same bytes: no encoder version or time stamp goes into the files.
const BITEXACT = ["-fflags", "+bitexact", "-flags", "+bitexact", "-map_metadata", "-1"];

/** A file name's stem made safe for an address: Latin letters, digits and dashes. */
export function slugOf(name) {
  const table = {
    а: "a",
    б: "b",
    в: "v",
    г: "g",
    д: "d",
    е: "e",
    ё: "e",
    ж: "zh",
    з: "z",
    и: "i",
    й: "y",
    к: "k",
    л: "l",
    м: "m",
    н: "n",
    о: "o",
    п: "p",
    р: "r",
    с: "s",
    т: "t",
    у: "u",
    ф: "f",
    х: "kh",
    ц: "ts",
    ч: "ch",
    ш: "sh",
    щ: "shch",
    ъ: "",
    ы: "y",
    ь: "",
    э: "e",
    ю: "yu",
    я: "ya",
  };
  // Cyrillic first (й and ё must not lose their marks), then Latin letters without theirs.
  const slug = [...name.normalize("NFC").toLowerCase()]
    .map((c) => table[c] ?? c)
    .join("")
    .normalize("NFKD")
    .replace(/\p{M}/gu, "")
    .replace(/[^a-z0-9]+/g, "-")
    .replace(/^-+|-+$/g, "")
    .slice(0, 48)
    .replace(/-+$/, "");
  return slug || "media";
}

export const contentHash = (bytes) => createHash("sha256").update(bytes).digest("hex");

/** Moves an encoded file to its content-hashed name beside it; answers that name. */
function nameByContent(file, stem, extension) {
  const hash = contentHash(readFileSync(file)).slice(0, 12);
  const name = `${stem}-${hash}.${extension}`;
  renameSync(file, join(dirname(file), name));
  return name;
}

/** Encodes a recording into `dir`; answers the file's name and its length as played. */
export async function encodeRecording(source, dir, stem, tags) {
  mkdirSync(dir, { recursive: true });
  const temporary = join(dir, `.${stem}.mp3`);
  await runTool("ffmpeg", [
    "-y",
    "-v",
    "error",
    "-nostdin",
    "-i",
    source,
    "-vn",
    "-ac",
    String(AUDIO_FORMAT.channels),
    "-ar",
    String(AUDIO_FORMAT.sampleRate),
    "-c:a",
    AUDIO_FORMAT.codec,
    "-b:a",
    AUDIO_FORMAT.bitRate,
    ...BITEXACT,
    "-id3v2_version",
    "3",
    "-metadata",
    `title=${tags.title}`,
    "-metadata",
    `artist=${tags.artist}`,
    "-metadata",
    `album=${tags.album}`,
    temporary,
  ]);
  const durationMs = await durationOf(temporary);
  return { name: nameByContent(temporary, stem, "mp3"), durationMs };
}

/** A file's length as a player reports it (ffprobe's container duration), in ms. */
export async function durationOf(file) {
  const out = await runTool("ffprobe", [
    "-v",
    "error",
    "-show_entries",
    "format=duration",
    "-of",
    "csv=p=0",
    file,
  ]);
  const seconds = Number(out.trim());
  if (!Number.isFinite(seconds)) throw new Error(`ffprobe gave no duration for ${file}`);
  return Math.round(seconds * 1000);
}

/** Crops a nearly square picture to a square and writes it at the cover size as JPEG. */
export async function encodeCover(source, dir, stem) {
  mkdirSync(dir, { recursive: true });
  const temporary = join(dir, `.${stem}.jpg`);
  for (let quality = 3; quality <= 12; quality += 2) {
    await runTool("ffmpeg", [
      "-y",
      "-v",
      "error",
      "-nostdin",
      "-i",
      source,
      "-frames:v",
      "1",
      "-vf",
      `crop='min(iw,ih)':'min(iw,ih)',scale=${COVER_SIDE}:${COVER_SIDE}:flags=lanczos,format=yuvj420p`,
      "-q:v",
      String(quality),
      ...BITEXACT,
      temporary,
    ]);
    if (statSync(temporary).size <= COVER_MAX_BYTES) break;
  }
  return nameByContent(temporary, stem, "jpg");
}

/** Encodes a loop as silent H.264 MP4, at most 720 pixels high, ready to start at once. */
export async function encodeLoop(source, dir, stem) {
  mkdirSync(dir, { recursive: true });
  const temporary = join(dir, `.${stem}.mp4`);
  await runTool("ffmpeg", [
    "-y",
    "-v",
    "error",
    "-nostdin",
    "-i",
    source,
    "-an",
    "-vf",
    `scale=-2:'min(${LOOP_MAX_HEIGHT},ih)':flags=bicubic,format=yuv420p`,
    "-c:v",
    "libx264",
    "-preset",
    "medium",
    "-crf",
    "27",
    "-profile:v",
    "main",
    "-pix_fmt",
    "yuv420p",
    "-movflags",
    "+faststart",
    ...BITEXACT,
    temporary,
  ]);
  return nameByContent(temporary, stem, "mp4");
}
