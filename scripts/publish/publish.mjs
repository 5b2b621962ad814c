// The publish command's work: checks a publisher's folder from end to end, then writes a release
// (the two databases, the media named by content, the release record, the report page) into a
// temporary sibling of the output folder and moves it into place, so a failed run leaves the
// previous release as it was.
import { createHash } from "node:crypto";
import {
  copyFileSync,
  createReadStream,
  existsSync,
  linkSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { basename, dirname, extname, join, resolve } from "node:path";

import sqlite3InitModule from "@sqlite.org/sqlite-wasm";

import { writeCatalogueDatabases } from "../lib/catalogue-db.mjs";
import { pool } from "../lib/run-tool.mjs";
import {
  AUDIO_FORMAT,
  COVER_SIDE,
  encodeCover,
  encodeLoop,
  encodeRecording,
  slugOf,
} from "./encode.mjs";
import {
  coverFault,
  durationFault,
  formatTime,
  guessLanguage,
  probeVisual,
  readBytes,
  readTextLines,
  scanRecording,
} from "./source-checks.mjs";
import { formatProblem, pathName, problem, readManifest } from "./manifest.mjs";
import { progressReporter } from "./progress.mjs";
import { writeReport } from "./report.mjs";

/** Lines the aligner is less sure of than this are listed for a publisher to check. */
export const LOW_CONFIDENCE = 0.5;
const RELEASE_RECORD = "release.json";
const CONCURRENCY = 4;

/** The aligner, or undefined while it is not installed. */
async function loadAligner() {
  try {
    return await import("./align/index.mjs");
  } catch (error) {
    if (error?.code === "ERR_MODULE_NOT_FOUND" && String(error.message).includes("align"))
      return undefined;
    throw error;
  }
}

/** The previous release at `out`, `{}` where there is none, or `{ fault }` for a foreign folder. */
export function readPreviousRelease(out) {
  if (!existsSync(out)) return {};
  const record = join(out, RELEASE_RECORD);
  if (!existsSync(record)) {
    if (readdirSync(out).length === 0) return {};
    return {
      fault: `${out} holds files but no ${RELEASE_RECORD}: give a new or empty folder, or a release`,
    };
  }
  try {
    return { release: JSON.parse(readFileSync(record, "utf8")) };
  } catch (error) {
    return { fault: `${record} cannot be read (${error.message})` };
  }
}

const digestOf = (value) => createHash("sha256").update(JSON.stringify(value)).digest("hex");

/**
 * Checks `folder` and, unless `check`, writes its release to `out`. Answers what happened:
 * `{ ok, problems, warnings, summary }`; problems are formatted "file:line path: message".
 */
export async function publish(
  folder,
  { out, check = false, quiet = false, firstVersion = 1, baseline } = {},
) {
  folder = resolve(folder);
  const step = progressReporter({ quiet });
  const warnings = [];
  const fail = (problems) => ({ ok: false, problems: problems.map(formatProblem), warnings });

  if (!existsSync(folder)) return fail([problem(folder, 0, undefined, "no such folder")]);
  const { problems, plan, manifestFile } = readManifest(folder);
  const previous = out ? readPreviousRelease(resolve(out)) : {};
  if (previous.fault) problems.push(problem("--out", 0, undefined, previous.fault));
  if (!check && !out) problems.push(problem("--out", 0, undefined, "say where the release goes"));
  if (!plan || problems.length > 0) return fail(problems);

  const tracks = plan.kits.flatMap((kit) => kit.tracks.map((track) => ({ kit, track })));
  await inspectAll(plan, tracks, problems, warnings, step);
  if (problems.length > 0) return fail(problems);

  const aligner = await loadAligner();
  const needsAligner = tracks.some(
    ({ track }) => track.lines && track.starts.size < track.lines.length,
  );
  if (needsAligner && !aligner) {
    return fail([
      problem(manifestFile, 0, undefined, "the aligner (scripts/publish/align) is not installed"),
    ]);
  }
  const summary = summarise(plan, tracks, warnings);
  if (check) return { ok: true, problems: [], warnings, summary };

  const target = resolve(out);
  mkdirSync(dirname(target), { recursive: true });
  const staging = mkdtempSync(join(dirname(target), `.${basename(target)}-partial-`));
  try {
    const release = await writeRelease(plan, tracks, {
      staging,
      previous: previous.release,
      previousDir: target,
      aligner,
      step,
      firstVersion,
      baseline,
    });
    summary.lowConfidence = release.lowConfidence;
    summary.contentDigest = release.record.contentDigest;
    summary.updateVersion = release.record.updateVersion;
    summary.versionRaised =
      release.record.updateVersion !== (baseline ?? previous.release)?.updateVersion;
    swapInto(staging, target);
    return { ok: true, problems: [], warnings, summary };
  } catch (error) {
    rmSync(staging, { recursive: true, force: true });
    throw error;
  }
}

/** What `use` makes of a file's bytes, or the fault of a file that cannot be read. */
function readable(file, use) {
  let bytes;
  try {
    bytes = readBytes(file);
  } catch (error) {
    return { fault: `cannot be read (${error.code ?? error.message})`, line: 0 };
  }
  return use(bytes);
}

/** Opens every file the manifest names and checks what it holds. */
async function inspectAll(plan, tracks, problems, warnings, step) {
  const at = plan.at;
  const checking = step("checking", tracks.length + plan.kits.length + plan.videos.length);
  await pool(tracks, CONCURRENCY, async ({ track }) => {
    if (track.text) {
      const read = readable(track.text.full, (bytes) => readTextLines(bytes));
      if (read.fault)
        problems.push(problem(track.text.name, read.line, [...track.path, "text"], read.fault));
      else {
        track.lines = read.lines.map((line) => line.text);
        track.language ??= guessLanguage(track.lines);
      }
    }
    if (track.recording) {
      const scan = await scanRecording(track.recording.full);
      const where = [...track.path, "recording"];
      if (scan.fault) problems.push(at(where, `${track.recording.name}: ${scan.fault}`));
      else {
        track.scan = scan;
        if (scan.silent) warnings.push(`${pathName(where)}: ${track.recording.name} is silent`);
        const fault = track.lines && durationFault(scan.durationMs / 1000, track.lines);
        if (fault) problems.push(at(where, `${track.recording.name} ${fault}`));
      }
    }
    if (!track.hasText)
      warnings.push(`${pathName(track.path)}: no text, so no read-along for "${track.title}"`);
    checkFixedStarts(track, at, problems);
    checking.tick(track.title);
  });
  await pool(plan.kits, CONCURRENCY, async (kit) => {
    if (kit.cover) {
      const picture = await probeVisual(kit.cover.full);
      const fault = picture.fault ?? coverFault(picture);
      if (fault) problems.push(at([...kit.path, "cover"], `${kit.cover.name} ${fault}`));
    }
    checking.tick(kit.name);
  });
  await pool(plan.videos, CONCURRENCY, async (video) => {
    if (video.loop) {
      const probe = await probeVisual(video.loop.full);
      const fault =
        probe.fault ?? (probe.durationMs ? undefined : "is a still picture, not a video");
      if (fault) problems.push(at([...video.path, "loop"], `${video.loop.name} ${fault}`));
      else if (probe.durationMs > 60_000) {
        warnings.push(
          `${pathName(video.path)}: ${video.loop.name} lasts ${formatTime(probe.durationMs)}; a loop of a few seconds weighs far less`,
        );
      }
    }
    checking.tick(`video ${video.id}`);
  });
  checking.end();
}

/** Hand-fixed starts must name a line of the text, lie within the recording and rise. */
function checkFixedStarts(track, at, problems) {
  if (!track.lines) return;
  let previous;
  for (const [line, fixed] of [...track.starts].sort(([a], [b]) => a - b)) {
    if (line > track.lines.length) {
      problems.push(
        at(
          [...fixed.path, "line"],
          `line ${line} is past the text's last line (it has ${track.lines.length})`,
        ),
      );
      continue;
    }
    if (track.scan && fixed.ms >= track.scan.durationMs) {
      problems.push(
        at(
          [...fixed.path, "start"],
          `${formatTime(fixed.ms)} is past the recording's end (${formatTime(track.scan.durationMs)})`,
        ),
      );
    }
    if (previous && fixed.ms <= previous.ms) {
      problems.push(
        at(
          [...fixed.path, "start"],
          `line ${line} is fixed to start at or before line ${previous.line}`,
        ),
      );
    }
    previous = { line, ms: fixed.ms };
  }
}

function summarise(plan, tracks, warnings) {
  return {
    categories: plan.categories.length,
    kits: plan.kits.length,
    tracks: tracks.length,
    lines: tracks.reduce((n, { track }) => n + (track.lines?.length ?? 0), 0),
    minutes: tracks.reduce((n, { track }) => n + track.scan.durationMs, 0) / 60000,
    videos: plan.videos.length,
    promotions: plan.promotions.length,
    warnings: warnings.length,
    lowConfidence: [],
  };
}

/** SHA-256 of a file, read as a stream. */
function streamDigest(file) {
  return new Promise((resolve, reject) => {
    const hash = createHash("sha256");
    createReadStream(file)
      .on("data", (chunk) => hash.update(chunk))
      .on("error", reject)
      .on("end", () => resolve(hash.digest("hex")));
  });
}

/** Puts a file of the previous release into the new one (a hard link where it can). */
function carryOver(from, to) {
  mkdirSync(dirname(to), { recursive: true });
  try {
    linkSync(from, to);
  } catch {
    copyFileSync(from, to);
  }
}

/**
 * Encodes `source` into `staging/media/<kind>`, or carries the previous release's file over
 * when the same source was encoded the same way before. Answers the file's address.
 */
async function mediaFile(context, kind, key, encode) {
  const { staging, previous, previousDir, media } = context;
  const known = previous?.media?.[key];
  let address;
  if (known && existsSync(join(previousDir, known.address))) {
    carryOver(join(previousDir, known.address), join(staging, known.address));
    address = known.address;
    media[key] = known;
  } else {
    const made = await encode(join(staging, "media", kind));
    address = `/media/${kind}/${made.name}`;
    media[key] = { address, ...(made.durationMs ? { durationMs: made.durationMs } : {}) };
  }
  return media[key];
}

async function writeRelease(
  plan,
  tracks,
  { staging, previous, previousDir, aligner, step, firstVersion, baseline },
) {
  const context = { staging, previous, previousDir, media: {} };
  // Read in pieces: a recording of hours may not fit in memory at once. Each file once.
  const digests = new Map();
  const fileDigest = (file) => {
    if (!digests.has(file)) digests.set(file, streamDigest(file));
    return digests.get(file);
  };
  const sourceKey = async (file, settings) => digestOf([await fileDigest(file), settings]);

  // Alignment first: it is the long step, and its results are kept per recording and text.
  const timings = {};
  const toAlign = tracks.filter(({ track }) => track.lines);
  const aligning = step("aligning", toAlign.length);
  for (const { track } of toAlign) {
    const fixed = track.lines.map((_, i) => track.starts.get(i + 1)?.ms);
    const key = digestOf([
      await fileDigest(track.recording.full),
      track.lines,
      track.language,
      fixed,
    ]);
    const known = previous?.tracks?.[track.id];
    if (known?.alignmentKey === key) {
      timings[track.id] = { key, lines: known.lines };
    } else if (fixed.every((start) => start !== undefined)) {
      timings[track.id] = {
        key,
        lines: fixed.map((startMs) => ({ startMs, confidence: 1, fixed: true })),
      };
    } else {
      // The aligner decodes to 16 kHz mono (its module's SAMPLE_RATE).
      const decoded = await aligner.decodeToPcm(track.recording.full);
      const samples = decoded instanceof Float32Array ? decoded : decoded.samples;
      const sampleRate = decoded.sampleRate ?? aligner.SAMPLE_RATE ?? 16000;
      const found = await aligner.alignLines({
        samples,
        sampleRate,
        lines: track.lines,
        language: track.language,
        fixed,
      });
      timings[track.id] = { key, lines: soundStarts(found, fixed, track) };
    }
    aligning.tick(track.title);
  }
  aligning.end();

  const encoding = step("encoding", tracks.length + plan.kits.length + plan.videos.length);
  const audioNames = new Set();
  const audio = [];
  await pool(tracks, CONCURRENCY, async ({ kit, track }) => {
    const tags = { title: track.title, artist: track.artist, album: kit.name };
    const stem = slugOf(track.title);
    const encoded = await mediaFile(
      context,
      "audio",
      await sourceKey(track.recording.full, [AUDIO_FORMAT, tags, stem]),
      (dir) => encodeRecording(track.recording.full, dir, stem, tags),
    );
    track.audio = encoded;
    encoding.tick(track.title);
  });
  for (const { track } of tracks) {
    // The file's name is the name a download is saved under: two tracks never share one.
    const name = track.audio.address.split("/").pop();
    if (audioNames.has(name)) {
      const unique = `/media/audio/${track.id}-${name}`;
      carryOver(join(staging, track.audio.address), join(staging, unique));
      track.audio = { ...track.audio, address: unique };
    }
    audioNames.add(track.audio.address.split("/").pop());
  }
  // A file's name is part of what is made: a renamed entry gets a file of its new name.
  await pool(plan.kits, CONCURRENCY, async (kit) => {
    const stem = slugOf(kit.name);
    kit.image = await mediaFile(
      context,
      "covers",
      await sourceKey(kit.cover.full, ["cover", COVER_SIDE, stem]),
      async (dir) => ({ name: await encodeCover(kit.cover.full, dir, stem) }),
    );
    encoding.tick(kit.name);
  });
  await pool(plan.videos, CONCURRENCY, async (video) => {
    const stem = slugOf(basename(video.loop.name, extname(video.loop.name)));
    video.file = await mediaFile(
      context,
      "video",
      await sourceKey(video.loop.full, ["loop", stem]),
      async (dir) => ({ name: await encodeLoop(video.loop.full, dir, stem) }),
    );
    encoding.tick(`video ${video.id}`);
  });
  encoding.end();

  const byCategory = plan.categories.flatMap((c) =>
    plan.kits.filter((kit) => kit.categoryId === c.id),
  );
  for (const kit of byCategory) {
    for (const track of kit.tracks) {
      audio.push({
        id: track.id,
        kitId: kit.id,
        audioUrl: track.audio.address,
        description: track.title,
        duration: track.audio.durationMs,
        kitName: kit.name,
        iconUrl: kit.image.address,
        artist: track.artist,
      });
    }
  }
  const rows = {
    categories: plan.categories,
    kit: byCategory.map((kit) => ({
      id: kit.id,
      categoryId: kit.categoryId,
      name: kit.name,
      description: kit.description,
      text: kit.text,
      imageUrl: kit.image.address,
      itemsCount: kit.tracks.length,
    })),
    audio,
    video: plan.videos.map((v) => ({
      id: v.id,
      kitId: v.kitId,
      videoUrl: v.file.address,
      author: v.author,
    })),
    promo: plan.promotions,
    promoAction: plan.promotions.flatMap((p) => p.actions.map((a) => ({ ...a, promoId: p.id }))),
    audioLine: byCategory.flatMap((kit) =>
      kit.tracks.flatMap((track) =>
        (track.lines ?? []).map((text, lineIndex) => ({
          audioId: track.id,
          lineIndex,
          startMs: timings[track.id].lines[lineIndex].startMs,
          text,
        })),
      ),
    ),
  };
  const sqlite3 = await sqlite3InitModule({ print: () => {}, printErr: console.error });
  mkdirSync(join(staging, "assets"), { recursive: true });
  const contentDigest = writeCatalogueDatabases(sqlite3, rows, join(staging, "assets"));

  // Installed copies take a new catalogue only when this version rises. A baseline (the
  // record of what is already out there) outranks the release found at the output folder.
  const against = baseline ?? previous;
  const updateVersion = !against
    ? firstVersion
    : against.contentDigest === contentDigest
      ? against.updateVersion
      : against.updateVersion + 1;
  const record = {
    updateVersion,
    contentDigest,
    audioFormat: `MP3 ${AUDIO_FORMAT.bitRate}bit/s mono ${AUDIO_FORMAT.sampleRate} Hz`,
    tracks: Object.fromEntries(
      Object.entries(timings).map(([id, { key, lines }]) => [id, { alignmentKey: key, lines }]),
    ),
    media: context.media,
  };
  writeFileSync(join(staging, RELEASE_RECORD), `${JSON.stringify(record, null, 2)}\n`);

  const lowConfidence = [];
  const reportTracks = byCategory.flatMap((kit) =>
    kit.tracks.map((track) => {
      const lines = (track.lines ?? []).map((text, i) => ({ text, ...timings[track.id].lines[i] }));
      lines.forEach((line, i) => {
        if (!line.fixed && line.confidence < LOW_CONFIDENCE) {
          lowConfidence.push({
            track: track.title,
            trackId: track.id,
            line: i + 1,
            startMs: line.startMs,
            confidence: line.confidence,
          });
        }
      });
      return {
        id: track.id,
        title: track.title,
        kitName: kit.name,
        audioUrl: track.audio.address.slice(1),
        durationMs: track.audio.durationMs,
        peaks: track.scan.peaks,
        peakMs: track.scan.peakMs,
        lines,
      };
    }),
  );
  writeReport(join(staging, "report.html"), {
    tracks: reportTracks,
    lowConfidence: LOW_CONFIDENCE,
    updateVersion,
  });
  return { record, lowConfidence };
}

/**
 * The aligner's starts as the app needs them: whole ms, fixed ones as given, each after the
 * one before. A start the aligner put out of order is moved just after its predecessor and
 * marked unsure, so the publisher sees it in the report.
 */
function soundStarts(found, fixed, track) {
  if (!Array.isArray(found) || found.length !== track.lines.length) {
    throw new Error(
      `the aligner gave ${found?.length} starts for the ${track.lines.length} lines of track ${track.id}`,
    );
  }
  let previous = -1;
  return found.map(({ startMs, confidence }, i) => {
    const given = fixed[i];
    let start = given ?? Math.round(startMs);
    let sure = given !== undefined ? 1 : Math.min(1, Math.max(0, Number(confidence) || 0));
    if (!Number.isFinite(start) || start <= previous) {
      start = previous + 1;
      sure = 0;
    }
    previous = start;
    return {
      startMs: start,
      confidence: Math.round(sure * 100) / 100,
      ...(given !== undefined ? { fixed: true } : {}),
    };
  });
}

/** Moves the finished release into place; the previous one stays until the last moment. */
function swapInto(staging, target) {
  if (!existsSync(target)) {
    renameSync(staging, target);
    return;
  }
  const old = `${staging}-previous`;
  renameSync(target, old);
  try {
    renameSync(staging, target);
  } catch (error) {
    renameSync(old, target);
    throw error;
  }
  rmSync(old, { recursive: true, force: true });
}
