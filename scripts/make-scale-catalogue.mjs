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
// --change-kit <id> revises one kit (its description, its first track's title and text) and raises
// the update version: the release an update of one kit would carry.
import { existsSync, linkSync, mkdirSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { copyFileSync, renameSync, statSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { parseArgs } from "node:util";
import sqlite3InitModule from "@sqlite.org/sqlite-wasm";

import { writeCatalogueDatabases } from "./lib/catalogue-db.mjs";
import { readRelease } from "./lib/catalogue-release.mjs";
import { reviseKit, scaleCatalogue } from "./lib/scale-catalogue.mjs";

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
  // Ended here: now and then the process stayed alive after its work, nothing left pending.
  process.exit(0);
}
