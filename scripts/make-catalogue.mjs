#!/usr/bin/env node
// The packaged catalogue through the publisher's road: publishes the folder that make-media.mjs
// spoke (.cache/catalogue/source) with the same checks, alignment and encoding as anyone's,
// checks the aligner's starts against where the lines were laid, and installs the release
// into public/ (databases and media) and content/catalogue-release.json (its update version).
import { cpSync, existsSync, readFileSync, renameSync, rmSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

import { readRelease, writeRelease } from "./lib/catalogue-release.mjs";
import { publish } from "./publish/publish.mjs";

const root = fileURLToPath(new URL("..", import.meta.url));
const source = join(root, ".cache/catalogue/source");
// Kept between runs: unchanged recordings are neither aligned nor encoded again.
const release = join(root, ".cache/catalogue/release");
/** The aligner's own bound: no line further than this from where it is spoken. */
const MAX_ERROR_MS = 400;

if (!existsSync(join(source, "kalvora.json"))) {
  console.error(`No ${source}/kalvora.json: run node scripts/make-media.mjs first.`);
  process.exit(1);
}

const result = await publish(source, { out: release, baseline: readRelease(root) });
for (const warning of result.warnings) console.warn(`warning: ${warning}`);
if (!result.ok) {
  console.error(`The catalogue cannot be published:\n  ${result.problems.join("\n  ")}`);
  process.exit(1);
}

// Every line was laid where make-media put it: the aligner must find it there.
const laid = JSON.parse(readFileSync(join(root, "content/line-timings.json"), "utf8"));
const found = JSON.parse(readFileSync(join(release, "release.json"), "utf8")).tracks;
const errors = [];
const strays = [];
for (const [id, { lines }] of Object.entries(laid)) {
  lines.forEach(({ startMs }, i) => {
    const error = found[id].lines[i].startMs - startMs;
    errors.push(Math.abs(error));
    if (Math.abs(error) > MAX_ERROR_MS) strays.push(`track ${id} line ${i + 1}: ${error} ms`);
  });
}
errors.sort((a, b) => a - b);
const at = (q) => errors[Math.min(errors.length - 1, Math.floor(q * errors.length))];
console.log(
  `aligned ${errors.length} lines: median ${at(0.5)} ms, 95th percentile ${at(0.95)} ms, ` +
    `worst ${errors.at(-1)} ms from where they were laid`,
);
if (strays.length > 0) {
  console.error(
    `Lines found too far from where they are spoken; nothing installed:\n  ${strays.join("\n  ")}`,
  );
  process.exit(1);
}

// Installed folder by folder, each moved into place whole.
const install = (from, to) => {
  const incoming = `${to}.incoming`;
  rmSync(incoming, { recursive: true, force: true });
  cpSync(from, incoming, { recursive: true });
  const old = `${to}.old`;
  rmSync(old, { recursive: true, force: true });
  if (existsSync(to)) renameSync(to, old);
  renameSync(incoming, to);
  rmSync(old, { recursive: true, force: true });
};
for (const kind of ["audio", "covers", "video"]) {
  install(join(release, "media", kind), join(root, "public/media", kind));
}
for (const name of ["kalvora.db", "kalvora_app.db"]) {
  cpSync(join(release, "assets", name), join(root, "public/assets", name));
}
const { updateVersion, contentDigest } = result.summary;
const before = readRelease(root);
if (before.updateVersion !== updateVersion || before.contentDigest !== contentDigest) {
  writeRelease(root, { updateVersion, contentDigest });
  console.log(`kalvora.db: the content changed, update version ${updateVersion}`);
}
console.log(
  `catalogue: ${result.summary.kits} kits, ${result.summary.tracks} tracks, ` +
    `${result.summary.minutes.toFixed(1)} min, ${result.summary.lines} lines, installed into public/`,
);
