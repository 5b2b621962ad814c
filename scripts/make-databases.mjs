#!/usr/bin/env node
// Writes the packaged catalogue (public/assets/kalvora.db) and the empty favourites database
// (public/assets/kalvora_app.db) from content/catalogue.json and the durations that
// make-media.mjs measured, with every line's start (content/line-timings.json). The catalogue is
// checked first; any fault stops the build.
import { existsSync, mkdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

import sqlite3InitModule from "@sqlite.org/sqlite-wasm";
import { writeCatalogueDatabases } from "./lib/catalogue-db.mjs";
import { readRelease, releaseFile, writeRelease } from "./lib/catalogue-release.mjs";
import { timingsMatch } from "./lib/line-timing.mjs";

/**
 * The script sits one folder below the root, so paths hold whatever the working directory is.
 */
const root = fileURLToPath(new URL("..", import.meta.url));
const readJson = (rel) => JSON.parse(readFileSync(join(root, rel), "utf8"));

/** Faults of a track's line starts: stale (its words changed since) or out of order. */
function timingFaults(track, timing, duration) {
  // Comes first and returns alone: the checks below read timing.lines, which a track without a
  // record does not have.
  if (!timingsMatch(timing, track.lines)) {
    return [`track ${track.id}: its line timings are missing or stale; run npm run catalogue`];
  }
  const starts = timing.lines.map((line) => line.startMs);
  const faults = [];
  if (!starts.every(Number.isSafeInteger))
    faults.push(`track ${track.id}: a start is not whole ms`);
  if (starts[0] < 0) faults.push(`track ${track.id}: its first line starts before the track`);
  // Equal starts are a fault too: 0, 900, 900 does not rise, while 0, 900, 901 does.
  if (starts.some((start, i) => i > 0 && start <= starts[i - 1])) {
    faults.push(`track ${track.id}: its line starts do not rise`);
  }
  // With a duration of 21000 ms, a last start of 20999 passes and 21000 is refused, as no time
  // would be left for the line.
  if (starts.at(-1) >= duration)
    faults.push(`track ${track.id}: its last line starts past its end`);
  return faults;
}

/** Checks what the app relies on and returns the list of faults (empty when sound). */
function findFaults(catalogue, durations, timings) {
  // Faults are gathered rather than thrown, so one run can report several.
  const faults = [];
  // Checks one list in the order given and returns its ids for the reference checks below. Each
  // call has its own set, so a kit and a track may share a number.
  const ids = (kind, items) => {
    const seen = new Set();
    let previous = -Infinity;
    for (const { id } of items) {
      if (!Number.isSafeInteger(id)) faults.push(`${kind} id ${id} is not an integer`);
      if (seen.has(id)) faults.push(`${kind} id ${id} is used twice`);
      // Lookups by kit or category walk an index, which yields rows by id: ids carry the order.
      if (id <= previous) faults.push(`${kind} id ${id} is out of display order`);
      seen.add(id);
      // Each id is compared with its neighbour, not with the highest so far: in 3, 7, 5, 6 only 5
      // is reported.
      previous = id;
    }
    return seen;
  };
  const fileExists = (url) => {
    // A name with "..", a capital or a further folder fails the pattern and is reported without
    // being looked up on disk.
    if (!/^\/media\/(audio|video|covers)\/[a-z0-9-]+\.[a-z0-9]+$/.test(url))
      faults.push(`bad address ${url}`);
    else if (!existsSync(join(root, "public", url))) faults.push(`missing file for ${url}`);
  };

  const categoryIds = ids("category", catalogue.categories);
  // Puts the kits in category order, which is the order their ids and their tracks' ids must rise
  // in. A kit whose category matches none drops out here.
  const kits = catalogue.categories.flatMap((c) =>
    catalogue.kits.filter((k) => k.categoryId === c.id),
  );
  // The counts also differ when a category id occurs twice, because its kits are then taken twice.
  if (kits.length !== catalogue.kits.length) faults.push("a kit names an unknown category");
  const kitIds = ids("kit", kits);
  const tracks = kits.flatMap((k) => k.tracks);
  ids("track", tracks);
  ids("video", catalogue.videos);
  const promoIds = ids("promotion", catalogue.promotions);
  ids(
    "promotion action",
    catalogue.promotions.flatMap((p) => p.actions),
  );

  // Compares the last part of the address across all kits, so two kits cannot both have an
  // intro.mp3.
  const fileNames = new Set();
  for (const kit of kits) {
    if (!categoryIds.has(kit.categoryId)) faults.push(`kit ${kit.id}: unknown category`);
    if (kit.itemsCount !== kit.tracks.length) {
      faults.push(`kit ${kit.id}: itemsCount ${kit.itemsCount} but ${kit.tracks.length} tracks`);
    }
    if (!catalogue.voices[kit.voice]) faults.push(`kit ${kit.id}: unknown voice ${kit.voice}`);
    fileExists(kit.imageUrl);
    for (const track of kit.tracks) {
      fileExists(track.audioUrl);
      const name = track.audioUrl.split("/").pop();
      if (fileNames.has(name)) faults.push(`audio file name ${name} is used twice`);
      fileNames.add(name);
      // The line starts are checked only once a whole duration is known, since the last start is
      // measured against it.
      if (!Number.isSafeInteger(durations[track.audioUrl]))
        faults.push(`no duration for ${track.audioUrl}`);
      else faults.push(...timingFaults(track, timings[track.id], durations[track.audioUrl]));
    }
  }
  for (const video of catalogue.videos) {
    if (!kitIds.has(video.kitId)) faults.push(`video ${video.id}: unknown kit`);
    if (!video.author) faults.push(`video ${video.id}: no author credit`);
    fileExists(video.videoUrl);
  }
  for (const promo of catalogue.promotions) {
    if (!kitIds.has(promo.kitId)) faults.push(`promotion ${promo.id}: unknown kit`);
    for (const action of promo.actions) {
      if (!/^(https:\/\/|mailto:)/.test(action.actionUrl))
        faults.push(`action ${action.id}: unsafe address`);
    }
  }
  // Compares distinct promotion ids with distinct kits: promotions for kits 1, 2 and 2 give 3
  // against 2.
  if (promoIds.size !== new Set(catalogue.promotions.map((p) => p.kitId)).size) {
    faults.push("a kit has more than one promotion");
  }
  // The reordered kits go back to the caller, so the rows are written in the order that was
  // checked.
  return { faults, kits };
}

const catalogue = readJson("content/catalogue.json");
const durationsFile = join(root, "content/durations.json");
/**
 * Without the file, an empty object makes each track show up as a fault with no duration instead
 * of the read throwing.
 */
const durations = existsSync(durationsFile) ? readJson("content/durations.json") : {};
const timingsFile = join(root, "content/line-timings.json");
const timings = existsSync(timingsFile) ? readJson("content/line-timings.json") : {};
const { faults, kits } = findFaults(catalogue, durations, timings);
// Stops before a database is written or the update version changes.
if (faults.length > 0) {
  console.error(`The catalogue has ${faults.length} fault(s):\n  ${faults.join("\n  ")}`);
  process.exit(1);
}

const sqlite3 = await sqlite3InitModule({ print: () => {}, printErr: console.error });
const assets = join(root, "public/assets");
mkdirSync(assets, { recursive: true });

const audio = kits.flatMap((kit) =>
  kit.tracks.map((track) => ({
    id: track.id,
    kitId: kit.id,
    audioUrl: track.audioUrl,
    description: track.description,
    duration: durations[track.audioUrl],
    kitName: kit.name,
    iconUrl: kit.imageUrl,
    artist: catalogue.voices[track.voice ?? kit.voice].artist,
  })),
);
/**
 * lineIndex starts at 0 in each track. The lookup of startMs relies on findFaults having refused
 * tracks whose timings do not match their lines.
 */
const audioLine = kits.flatMap((kit) =>
  kit.tracks.flatMap((track) =>
    track.lines.map((text, lineIndex) => ({
      audioId: track.id,
      lineIndex,
      startMs: timings[track.id].lines[lineIndex].startMs,
      text,
    })),
  ),
);
const contentDigest = writeCatalogueDatabases(
  sqlite3,
  {
    categories: catalogue.categories,
    kit: kits,
    audio,
    video: catalogue.videos,
    promo: catalogue.promotions,
    promoAction: catalogue.promotions.flatMap((promo) =>
      promo.actions.map((a) => ({ ...a, promoId: promo.id })),
    ),
    audioLine,
  },
  assets,
);

// New content needs a new update version, or installed copies would never be replaced.
const release = readRelease(root);
// Compared after the databases are written, so a failed write leaves the recorded version alone.
// With version 7 on record, a new digest gives 8 and the same digest keeps 7.
if (release.contentDigest !== contentDigest) {
  const updateVersion = release.updateVersion + 1;
  writeRelease(root, { updateVersion, contentDigest });
  console.log(`kalvora.db: the content changed, update version ${updateVersion} (${releaseFile})`);
}

const trackCount = kits.reduce((n, k) => n + k.tracks.length, 0);
const lineCount = kits.reduce((n, k) => n + k.tracks.reduce((m, t) => m + t.lines.length, 0), 0);
console.log(
  `kalvora.db: ${catalogue.categories.length} categories, ${kits.length} kits, ${trackCount} tracks, ` +
    `${catalogue.videos.length} videos, ${catalogue.promotions.length} promotions, ${lineCount} lines; kalvora_app.db: empty favourites`,
);
