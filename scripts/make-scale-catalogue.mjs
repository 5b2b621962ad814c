#!/usr/bin/env node
// A synthetic release N times the packaged catalogue, to build the app around
// (KALVORA_RELEASE=<out> npm run build) and see how it behaves with a publisher's catalogue
// a hundred times larger. Every kit, track, line, video and promotion is repeated N times
// under ids of its own; the categories grow with the square root of N, so a category holds
// more kits as the catalogue grows, as a real one does. The media are the packaged files,
// shared by every copy. The same input gives the same bytes.
//
//   node scripts/make-scale-catalogue.mjs --scale 100 --out .cache/scale/100x [--change-kit 1]
//
// --change-kit <id> revises one kit (its description and its first track's text) and raises
// the update version: the release an update of one kit would carry.
import { existsSync, linkSync, mkdirSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { copyFileSync, renameSync, statSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { parseArgs } from "node:util";
import sqlite3InitModule from "@sqlite.org/sqlite-wasm";

import { writeCatalogueDatabases } from "./lib/catalogue-db.mjs";
import { readRelease } from "./lib/catalogue-release.mjs";

const root = fileURLToPath(new URL("..", import.meta.url));

/** Rows per table of a catalogue file. */
function readRows(sqlite3, bytes) {
  const db = new sqlite3.oo1.DB();
  const pointer = sqlite3.wasm.allocFromTypedArray(bytes);
  const flags =
    sqlite3.capi.SQLITE_DESERIALIZE_FREEONCLOSE | sqlite3.capi.SQLITE_DESERIALIZE_RESIZEABLE;
  sqlite3.capi.sqlite3_deserialize(db.pointer, "main", pointer, bytes.length, bytes.length, flags);
  try {
    const rows = {};
    for (const table of ["categories", "kit", "audio", "video", "promo", "promoAction"]) {
      rows[table] = db.selectObjects(`SELECT * FROM "${table}" ORDER BY rowid`);
    }
    rows.audioLine = db.selectObjects(`SELECT * FROM audioLine ORDER BY audioId, lineIndex`);
    return rows;
  } finally {
    db.close();
  }
}

/** The smallest power of ten above every id in `rows`: copy r of id i becomes r * stride + i. */
const strideOf = (rows) => 10 ** String(Math.max(0, ...rows.map((row) => row.id))).length;

/**
 * The rows of a catalogue `scale` times `base`, each copy under ids of its own. Answers new
 * row objects; `base` is left as it is.
 */
export function scaleCatalogue(base, scale) {
  if (!Number.isInteger(scale) || scale < 1) throw new Error(`scale must be a whole number >= 1`);
  const copiesOfCategory = Math.ceil(Math.sqrt(scale));
  const stride = {
    category: strideOf(base.categories),
    kit: strideOf(base.kit),
    audio: strideOf(base.audio),
    video: strideOf(base.video),
    promo: strideOf(base.promo),
    promoAction: strideOf(base.promoAction),
  };
  const numbered = (name, copy) => (copy === 0 ? name : `${name} ${copy + 1}`);
  const rows = { categories: [], kit: [], audio: [], video: [], promo: [], promoAction: [] };
  rows.audioLine = [];
  for (let copy = 0; copy < copiesOfCategory; copy++) {
    for (const category of base.categories) {
      rows.categories.push({
        ...category,
        id: copy * stride.category + category.id,
        name: numbered(category.name, copy),
      });
    }
  }
  const kitsOf = new Map(base.kit.map((kit) => [kit.id, kit]));
  for (let copy = 0; copy < scale; copy++) {
    const kitId = (id) => copy * stride.kit + id;
    for (const kit of base.kit) {
      const name = numbered(kit.name, copy);
      rows.kit.push({
        ...kit,
        id: kitId(kit.id),
        // Copy r of a kit goes to copy (r mod copies) of its category.
        categoryId: (copy % copiesOfCategory) * stride.category + kit.categoryId,
        name,
      });
    }
    for (const track of base.audio) {
      const kit = kitsOf.get(track.kitId);
      rows.audio.push({
        ...track,
        id: copy * stride.audio + track.id,
        kitId: kitId(track.kitId),
        kitName: kit ? numbered(kit.name, copy) : track.kitName,
      });
    }
    for (const line of base.audioLine) {
      rows.audioLine.push({ ...line, audioId: copy * stride.audio + line.audioId });
    }
    for (const video of base.video) {
      rows.video.push({ ...video, id: copy * stride.video + video.id, kitId: kitId(video.kitId) });
    }
    for (const promo of base.promo) {
      rows.promo.push({ ...promo, id: copy * stride.promo + promo.id, kitId: kitId(promo.kitId) });
    }
    for (const action of base.promoAction) {
      rows.promoAction.push({
        ...action,
        id: copy * stride.promoAction + action.id,
        promoId: copy * stride.promo + action.promoId,
      });
    }
  }
  // The rows go in by id, which carries the display order.
  for (const table of ["categories", "kit", "audio", "video", "promo", "promoAction"]) {
    rows[table].sort((a, b) => a.id - b.id);
  }
  rows.audioLine.sort((a, b) => a.audioId - b.audioId || a.lineIndex - b.lineIndex);
  return rows;
}

/** Revises kit `kitId` in `rows`: its description and the text of its first track. */
export function reviseKit(rows, kitId) {
  const kit = rows.kit.find((row) => row.id === kitId);
  if (!kit) throw new Error(`The catalogue has no kit ${kitId}`);
  kit.description = `${kit.description ?? ""} (revised)`;
  const first = rows.audio.find((row) => row.kitId === kitId);
  for (const line of rows.audioLine) {
    if (first && line.audioId === first.id) line.text = `${line.text} ·`;
  }
}

/** Links (or, across devices, copies) every file under `from` into `to`. */
function linkTree(from, to) {
  mkdirSync(to, { recursive: true });
  for (const entry of readdirSync(from, { withFileTypes: true })) {
    const source = join(from, entry.name);
    const target = join(to, entry.name);
    if (entry.isDirectory()) linkTree(source, target);
    else {
      try {
        linkSync(source, target);
      } catch {
        copyFileSync(source, target);
      }
    }
  }
}

async function main() {
  const { values } = parseArgs({
    options: {
      scale: { type: "string" },
      out: { type: "string" },
      "change-kit": { type: "string" },
      from: { type: "string", default: join(root, "public/assets/kalvora.db") },
    },
  });
  const scale = Number(values.scale);
  if (!values.out || !Number.isInteger(scale) || scale < 1) {
    console.error("usage: make-scale-catalogue.mjs --scale <N> --out <dir> [--change-kit <id>]");
    process.exit(2);
  }
  const out = resolve(values.out);
  const sqlite3 = await sqlite3InitModule({ print: () => {}, printErr: () => {} });
  const rows = scaleCatalogue(readRows(sqlite3, new Uint8Array(readFileSync(values.from))), scale);
  const changed = values["change-kit"] === undefined ? undefined : Number(values["change-kit"]);
  if (changed !== undefined) reviseKit(rows, changed);

  // Written beside the folder and moved into place whole, as a publish is.
  const staging = `${out}.incoming`;
  rmSync(staging, { recursive: true, force: true });
  mkdirSync(join(staging, "assets"), { recursive: true });
  const contentDigest = writeCatalogueDatabases(sqlite3, rows, join(staging, "assets"));
  const { updateVersion } = readRelease(root);
  const release = {
    updateVersion: updateVersion + (changed === undefined ? 0 : 1),
    contentDigest,
    scale,
    kits: rows.kit.length,
    tracks: rows.audio.length,
    lines: rows.audioLine.length,
  };
  writeFileSync(join(staging, "release.json"), `${JSON.stringify(release, null, 2)}\n`);
  linkTree(join(root, "public/media"), join(staging, "media"));
  mkdirSync(dirname(out), { recursive: true });
  rmSync(out, { recursive: true, force: true });
  renameSync(staging, out);
  const size = statSync(join(out, "assets/kalvora.db")).size;
  console.log(
    `${scale}x catalogue: ${rows.categories.length} categories, ${release.kits} kits, ` +
      `${release.tracks} tracks, ${release.lines} lines, kalvora.db ${(size / 1024).toFixed(0)} KB` +
      `${changed === undefined ? "" : `, kit ${changed} revised`} -> ${out}`,
  );
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  if (!existsSync(join(root, "public/assets/kalvora.db"))) {
    console.error("No public/assets/kalvora.db: run npm run catalogue first.");
    process.exit(1);
  }
  await main();
}
