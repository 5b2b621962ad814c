#!/usr/bin/env node
// Alignment figures: the start error per language and variant over the test set (festival's
// voices, so nothing the aligner knows), the speed as × real time on one core, and the peak
// memory of a 2-hour recording (a track repeated) in a process of its own. Runs alone
// (`node bench/alignment.mjs`) or as a section of bench/run.mjs.
import { spawnSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";

import { alignLines, decodeToPcm } from "../scripts/publish/align/index.mjs";
import { buildTestSet, festivalMissing } from "../scripts/publish/testset/build.mjs";
import { readWav } from "../scripts/lib/wav.mjs";

/**
 * The three error figures are ceilings in milliseconds, while realTime is a floor: a higher speed
 * is better.
 */
export const GOALS = { medianMs: 40, p95Ms: 120, maxMs: 400, realTime: 50 };
const LONG_HOURS = 2;

/**
 * Nearest-rank quantile, so the answer is one of the measured values and not an interpolation. It
 * needs ascending input. With 10 values, q = 0.95 gives ceil(9.5) - 1 = 9, the largest; with 4
 * values, q = 0.5 gives index 1, the lower of the middle two. An empty input gives undefined.
 */
const quantile = (sorted, q) =>
  sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];

/** Aligns every case; answers the errors (ms) and confidences per language and variant. */
export async function runAlignmentBench(log = () => undefined, variants = undefined) {
  const cases = await buildTestSet({ log, variants });
  const groups = new Map();
  let audioMs = 0;
  let alignMs = 0;
  for (const testCase of cases) {
    const samples = await decodeToPcm(testCase.file);
    // The clock starts after decoding, so alignMs holds the time spent in alignLines alone.
    const began = performance.now();
    const found = await alignLines({
      samples,
      sampleRate: 16000,
      lines: testCase.lines,
      language: testCase.language,
    });
    alignMs += performance.now() - began;
    audioMs += testCase.durationMs;
    // The key is split again at "|" when the rows are built, so neither part may contain that
    // character.
    const key = `${testCase.language}|${testCase.variant}`;
    if (!groups.has(key))
      groups.set(key, { errors: [], confidences: [], flagged: [], wrong: 0, worst: undefined });
    const group = groups.get(key);
    // Results are paired with the true starts by position, which relies on alignLines answering in
    // the order of the lines it was given.
    found.forEach(({ startMs, confidence }, k) => {
      const error = startMs - testCase.startsMs[k];
      group.errors.push(Math.abs(error));
      group.confidences.push(confidence);
      if (confidence < 0.5) group.flagged.push(Math.abs(error));
      if (Math.abs(error) > 400) group.wrong++;
      // The worst entry keeps its sign, so a late start prints as positive and an early one as
      // negative. On a tie the first line found stays.
      if (!group.worst || Math.abs(error) > Math.abs(group.worst.error)) {
        group.worst = { error: Math.round(error), track: testCase.trackId, line: k + 1 };
      }
    });
  }
  const rows = [...groups].map(([key, { errors, flagged, wrong, worst }]) => {
    const [language, variant] = key.split("|");
    // A typed array sorts by number. A plain array's default sort compares text and would put 100
    // before 20.
    const sorted = Float64Array.from(errors).sort();
    return {
      language,
      variant,
      lines: sorted.length,
      medianMs: quantile(sorted, 0.5),
      p95Ms: quantile(sorted, 0.95),
      maxMs: sorted[sorted.length - 1],
      lowConfidence: flagged.length,
      wrong,
      wrongFlagged: flagged.filter((error) => error > 400).length,
      worst,
    };
  });
  return { rows, audioMs, alignMs, realTime: audioMs / alignMs, recordings: cases.length };
}

/** In a process of its own: aligns a 2-hour recording made by repeating a track. */
async function longRecording() {
  const [testCase] = await buildTestSet({ languages: ["ru"], perLanguage: 2, variants: ["clean"] });
  const { samples: piece } = readWav(readFileSync(testCase.file));
  // Rounded up, so the recording is never shorter than LONG_HOURS. An 11-minute track has
  // 10,560,000 samples, and 115,200,000 / 10,560,000 = 10.9 gives 11 repeats, or 121 minutes.
  const repeats = Math.ceil((LONG_HOURS * 3600 * 16000) / piece.length);
  const samples = new Float32Array(repeats * piece.length);
  for (let r = 0; r < repeats; r++) {
    // Scales 16-bit sample values to the range from -1 to just under 1: -32768 becomes -1 and
    // 16384 becomes 0.5.
    for (let i = 0; i < piece.length; i++) samples[r * piece.length + i] = piece[i] / 32768;
  }
  const lines = Array.from({ length: repeats }, () => testCase.lines).flat();
  // Read once the samples are filled in, so this figure already includes them.
  const before = process.memoryUsage().rss;
  const began = performance.now();
  const found = await alignLines({ samples, sampleRate: 16000, lines, language: "ru" });
  const seconds = (performance.now() - began) / 1000;
  let worst = 0;
  found.forEach(({ startMs }, k) => {
    const r = Math.floor(k / testCase.lines.length);
    // The true start is the line's start within the track plus the length of the repeats before
    // it. With 10 lines in a 10-minute track, k = 23 is line index 3 of repeat 2, so 1,200,000 ms
    // is added.
    const truth = testCase.startsMs[k % testCase.lines.length] + (r * piece.length * 1000) / 16000;
    worst = Math.max(worst, Math.abs(startMs - truth));
  });
  // Node reports maxRSS in kilobytes. It is the peak over the whole life of the process, so work
  // done in the same process beforehand would count too.
  const peak = process.resourceUsage().maxRSS * 1024;
  console.log(
    JSON.stringify({
      hours: samples.length / 16000 / 3600,
      lines: lines.length,
      seconds,
      inputBytes: samples.byteLength,
      rssBefore: before,
      peakRss: peak,
      worstMs: worst,
    }),
  );
}

export function measureLongRecording() {
  const child = spawnSync(process.execPath, [fileURLToPath(import.meta.url), "--long"], {
    encoding: "utf8",
    maxBuffer: 1 << 20,
  });
  // The status is null when the child is ended by a signal or cannot start, and that throws here
  // as well.
  if (child.status !== 0) throw new Error(`the 2-hour alignment failed:\n${child.stderr}`);
  // Only the last line is parsed, so the child must print its JSON after any other output.
  return JSON.parse(child.stdout.trim().split("\n").pop());
}

const verdict = (value, goal, atLeast = false) =>
  (atLeast ? value >= goal : value <= goal) ? "met" : "missed";

export function printAlignmentBench({ rows, audioMs, alignMs, realTime, recordings }, long) {
  console.log(
    `\nForced alignment: line start error over the test set (${recordings} recordings, ` +
      `festival voices; goals for clean speech: median <= ${GOALS.medianMs} ms, ` +
      `p95 <= ${GOALS.p95Ms} ms, max <= ${GOALS.maxMs} ms)\n`,
  );
  const header = [
    "language",
    "variant",
    "lines",
    "median",
    "p95",
    "max",
    "low conf (of >400 ms)",
    "worst (track:line)",
    "goal",
  ];
  // Only clean rows are judged, and all three goals must hold. A low-confidence cell of "5 (2/3)"
  // means five doubtful lines, among them two of the three that were over 400 ms off.
  const table = rows.map((row) => [
    row.language,
    row.variant,
    String(row.lines),
    `${row.medianMs.toFixed(0)} ms`,
    `${row.p95Ms.toFixed(0)} ms`,
    `${row.maxMs.toFixed(0)} ms`,
    `${row.lowConfidence} (${row.wrongFlagged}/${row.wrong})`,
    `${row.worst.error} ms (${row.worst.track}:${row.worst.line})`,
    row.variant === "clean"
      ? row.medianMs <= GOALS.medianMs && row.p95Ms <= GOALS.p95Ms && row.maxMs <= GOALS.maxMs
        ? "met"
        : "missed"
      : "(reported)",
  ]);
  const widths = header.map((h, i) => Math.max(h.length, ...table.map((r) => r[i].length)));
  const line = (cells) =>
    cells
      .map((c, i) => c.padEnd(widths[i]))
      .join("  ")
      .trimEnd();
  console.log(line(header));
  console.log(widths.map((w) => "-".repeat(w)).join("  "));
  for (const row of table) console.log(line(row));
  console.log(
    `\n  speed: ${(audioMs / 1000).toFixed(0)} s of audio aligned in ${(alignMs / 1000).toFixed(1)} s ` +
      `(reference speech included, decoding not): ${realTime.toFixed(0)}x real time ` +
      `(goal: >= ${GOALS.realTime}x, ${verdict(realTime, GOALS.realTime, true)})`,
  );
  if (long) {
    const mb = (bytes) => `${(bytes / 2 ** 20).toFixed(0)} MB`;
    console.log(
      `  ${long.hours.toFixed(1)}-hour recording (${long.lines} lines): ${long.seconds.toFixed(1)} s, ` +
        `${((long.hours * 3600) / long.seconds).toFixed(0)}x real time; peak memory ${mb(long.peakRss)} ` +
        `(of which the samples themselves ${mb(long.inputBytes)}); worst start ${long.worstMs.toFixed(0)} ms`,
    );
  }
}

/** The whole section: test set built on first use, table printed; answers the figures. */
export async function runAlignmentSection({ long = true, variants = undefined } = {}) {
  const missing = festivalMissing();
  if (missing.length > 0) {
    console.log(`\n*** Alignment bench SKIPPED: the test set needs ${missing.join(", ")} ***`);
    return undefined;
  }
  const figures = await runAlignmentBench((line) => console.log(`  ${line}`), variants);
  // This runs before anything is printed, so a failure in the child also loses the table.
  const longFigures = long ? measureLongRecording() : undefined;
  printAlignmentBench(figures, longFigures);
  return { ...figures, long: longFigures };
}

async function main() {
  // Checked first, because the child is started with this flag: falling through to the section
  // would make it start a child of its own.
  if (process.argv.includes("--long")) return longRecording();
  // --short leaves out the 2-hour recording; --variants=clean,drone picks variants.
  const picked = process.argv.find((arg) => arg.startsWith("--variants="));
  await runAlignmentSection({
    long: !process.argv.includes("--short"),
    variants: picked?.slice("--variants=".length).split(","),
  });
}

// Importing the module runs nothing; main starts only when this is the script Node was given, as
// it is for the child.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  main().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
