#!/usr/bin/env node
// npm run publish -- <folder> [--out <dir>] [--check] [--quiet]
// Checks a folder of recordings, texts and pictures described by its kalvora.yaml and writes a
// release the app can be built against (KALVORA_RELEASE=<dir> npm run build).
import { resolve } from "node:path";

import { formatTime } from "./source-checks.mjs";
import { publish } from "./publish.mjs";

const USAGE = `Usage: npm run publish -- <folder> [--out <dir>] [--check]

  <folder>     holds kalvora.yaml (or kalvora.json) and the files it names
  --out <dir>  where the release goes (default: <folder>/release); the previous release
               there is replaced only once the new one is complete
  --check      check everything, write nothing
  --quiet      no progress bars`;

/**
 * Only exactly 1 takes the singular, so 0 gives "0 problems"; an irregular plural is passed in, as
 * "categories" is.
 */
const count = (n, one, many = `${one}s`) => `${n} ${n === 1 ? one : many}`;

const args = process.argv.slice(2);
/**
 * Takes the flag out of args as it reads it, so that in the end only the folder should be left.
 * One occurrence goes per call: a repeated --check stays behind and is rejected as unexpected.
 */
const flag = (name) => {
  const at = args.indexOf(name);
  if (at < 0) return false;
  args.splice(at, 1);
  return true;
};
/**
 * Removes the name and the word after it together: `songs --out dist` leaves just `songs`.
 * Undefined means the option was not given, which lets the default apply; a missing value, or one
 * starting with --, ends the run.
 */
const option = (name) => {
  const at = args.indexOf(name);
  if (at < 0) return undefined;
  const [, value] = args.splice(at, 2);
  if (!value || value.startsWith("--")) {
    console.error(`${name} needs a value\n\n${USAGE}`);
    process.exit(2);
  }
  return value;
};

if (flag("--help") || flag("-h")) {
  console.log(USAGE);
  process.exit(0);
}
const check = flag("--check");
const quiet = flag("--quiet");
const out = option("--out");
// Has to follow the calls above, which empty args of what they know; a mistyped --chek is still
// here and stops the run before publish is called.
if (args.length !== 1 || args[0].startsWith("--")) {
  console.error(
    `${args.length === 0 ? "Give the folder to publish." : `Unexpected: ${args.join(" ")}`}\n\n${USAGE}`,
  );
  process.exit(2);
}
const folder = resolve(args[0]);
/**
 * A relative --out is resolved against the working directory, not against the folder being
 * published.
 */
const target = resolve(out ?? `${folder}/release`);

try {
  const result = await publish(folder, { out: target, check, quiet });
  for (const warning of result.warnings) console.warn(`warning: ${warning}`);
  // Content problems exit with 1, bad usage with 2, so a calling script can tell them apart;
  // warnings alone still exit with 0.
  if (!result.ok) {
    console.error(`\n${count(result.problems.length, "problem")}; nothing was written:`);
    for (const line of result.problems) console.error(`  ${line}`);
    process.exit(1);
  }
  const s = result.summary;
  console.log(
    `\n${check ? "Checked" : "Published"}: ${count(s.kits, "kit")} in ${count(s.categories, "category", "categories")}, ` +
      `${count(s.tracks, "track")} (${s.minutes.toFixed(1)} min), ${count(s.lines, "line")}, ` +
      `${count(s.videos, "video")}, ${count(s.promotions, "promotion")}; ${count(s.warnings, "warning")}.`,
  );
  if (!check) {
    console.log(
      `Release ${s.updateVersion}${s.versionRaised ? " (new content)" : " (content unchanged)"} in ${target}`,
    );
    if (s.lowConfidence.length > 0) {
      console.log(
        `${count(s.lowConfidence.length, "line start")} to check by ear (see report.html):`,
      );
      // Confidence is a fraction, shown as a whole percentage: 0.42 prints as 42 %.
      for (const low of s.lowConfidence) {
        console.log(
          `  track ${low.trackId} "${low.track}" line ${low.line} at ${formatTime(low.startMs)} (${Math.round(low.confidence * 100)} %)`,
        );
      }
    } else console.log("Every line start was found with confidence; the report is in report.html.");
  }
} catch (error) {
  console.error(`\nPublishing failed; the previous release is untouched.\n${error.stack ?? error}`);
  process.exit(1);
}
