#!/usr/bin/env node
// The alignment test set: catalogue texts spoken line by line by festival's voices (which the
// aligner never uses for its reference), joined with pauses of known, varied length, so every
// true start is a sum of sample counts; then varied as real recordings are: slower and faster
// (atempo scales every start by 1/tempo), a room's echoes, hiss at 20 dB SNR, a low drone.
// Built on first use under .cache/alignment/, each track kept under a digest of everything
// that made it, so a changed text or recipe builds afresh and nothing else does.
import { spawn } from "node:child_process";
import { createHash, randomUUID } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

import { SILENCE_THRESHOLD, SPEECH_BEFORE_MS, speechBounds } from "../../lib/line-timing.mjs";
import { readWav, writeWav } from "../../lib/wav.mjs";

const root = fileURLToPath(new URL("../../..", import.meta.url));
export const CACHE = join(root, ".cache/alignment");
const RECIPE = 1;
const RATE = 16000;

export const FESTIVAL_VOICES = {
  en: "voice_cmu_us_slt_arctic_hts",
  ru: "voice_msu_ru_nsh_clunits",
};
/** Tracks of the catalogue, per language, spread over its kits. */
export const TRACKS = {
  ru: [101, 106, 201, 303, 402, 505, 703],
  en: [901, 902, 903, 1001, 1002, 1003, 1004],
};

/** The variants: how each is made from the clean track and how it moves the true starts. */
export const VARIANTS = {
  clean: { scale: 1 },
  "slow 0.85x": { scale: 1 / 0.85, filter: "atempo=0.85" },
  "fast 1.2x": { scale: 1 / 1.2, filter: "atempo=1.2" },
  reverb: { scale: 1, filter: "aecho=0.8:0.85:23|41|67|97|131|173:0.5|0.42|0.35|0.28|0.2|0.14" },
  "noise 20 dB": { scale: 1, mix: "noise" },
  drone: { scale: 1, mix: "drone" },
};

function run(command, args) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ["ignore", "pipe", "pipe"] });
    const err = [];
    child.stderr.on("data", (d) => err.push(d));
    child.on("error", reject);
    child.on("close", (code) =>
      code === 0
        ? resolve(undefined)
        : reject(new Error(`${command} exited with ${code}: ${Buffer.concat(err)}`)),
    );
  });
}

/** Whether festival and both voices are here (the test set cannot be made without them). */
export function festivalMissing() {
  const voices = [
    "/usr/share/festival/voices/us/cmu_us_slt_arctic_hts",
    "/usr/share/festival/voices/russian/msu_ru_nsh_clunits",
  ];
  const tools = ["/usr/bin/festival", "/usr/bin/ffmpeg"];
  return [...tools, ...voices].filter((path) => !existsSync(path));
}

/** A seeded generator of numbers in [0, 1): the same pauses and noise on every build. */
function seeded(seed) {
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 2 ** 32;
  };
}

const scheme = (text) => `"${text.replace(/[\\"]/g, (c) => `\\${c}`)}"`;
/** festival's Russian letter-to-sound rules stop at dashes and quotes: words and stops only. */
const speakable = (text) => text.replace(/[^\p{L}\p{N}\s.,!?;:']+/gu, " ");

/** Each line spoken alone by festival at 16 kHz, cut to its speech. */
async function speakLines(language, lines, work) {
  const script = [`(${FESTIVAL_VOICES[language]})`];
  lines.forEach((line, k) => {
    script.push(`(set! u (utt.synth (Utterance Text ${scheme(speakable(line))})))`);
    script.push(`(utt.wave.resample u ${RATE})`);
    script.push(`(utt.save.wave u ${scheme(join(work, `${k}.wav`))} 'riff)`);
  });
  const file = join(work, "speak.scm");
  writeFileSync(file, script.join("\n") + "\n");
  await run("festival", ["-b", file]);
  return lines.map((line, k) => {
    const { rate, samples } = readWav(readFileSync(join(work, `${k}.wav`)));
    if (rate !== RATE) throw new Error(`festival wrote ${rate} Hz for ${JSON.stringify(line)}`);
    const bounds = speechBounds(samples, rate);
    if (!bounds) throw new Error(`festival made no sound of ${JSON.stringify(line)}`);
    return samples.subarray(bounds.from, bounds.to);
  });
}

/**
 * Pauses of 350-900 ms; every other track has a long lead-in and one long silence in its
 * middle, as a reading with a pause for a bow or a choir's verse would.
 */
function layout(trackId, count) {
  const random = seeded(trackId * 7919);
  const long = trackId % 2 === 1;
  const gaps = Array.from({ length: count - 1 }, () => 350 + Math.round(random() * 550));
  if (long && gaps.length > 1) gaps[Math.floor(gaps.length / 2)] = 4000;
  return { leadMs: long ? 3000 : 600, gapsMs: gaps, tailMs: 1000 };
}

/** The clean track: pieces laid after the lead-in with the pauses; its true starts in ms. */
function join_(pieces, { leadMs, gapsMs, tailMs }) {
  const at = (ms) => Math.round((ms * RATE) / 1000);
  const starts = [];
  let position = at(leadMs);
  pieces.forEach((piece, k) => {
    if (k > 0) position += at(gapsMs[k - 1]);
    starts.push(position);
    position += piece.length;
  });
  const track = new Int16Array(position + at(tailMs));
  pieces.forEach((piece, k) => track.set(piece, starts[k]));
  return { track, startsMs: starts.map((s) => (s * 1000) / RATE) };
}

/** The speech's power (mean square) over the pieces, for mixing at a set ratio. */
function speechPower(track, startsMs, pieces) {
  let sum = 0;
  let count = 0;
  startsMs.forEach((ms, k) => {
    const from = Math.round((ms * RATE) / 1000);
    for (let i = from; i < from + pieces[k].length; i++) sum += track[i] ** 2;
    count += pieces[k].length;
  });
  return sum / Math.max(1, count);
}

/** The clean track with white noise 20 dB below its speech, or a low drone 10 dB below. */
function mixed(track, power, kind, seed) {
  const random = seeded(seed);
  const out = new Int16Array(track.length);
  // Uniform noise in [-a, a] has power a²/3; a drone of two sines, each a²/2.
  const noiseAmp = Math.sqrt((3 * power) / 10 ** (20 / 10));
  const droneAmp = Math.sqrt(power / 10 ** (10 / 10));
  for (let i = 0; i < track.length; i++) {
    let extra;
    if (kind === "noise") extra = (2 * random() - 1) * noiseAmp;
    else {
      const t = i / RATE;
      const swell = 0.8 + 0.2 * Math.sin(2 * Math.PI * 0.07 * t);
      extra =
        droneAmp *
        swell *
        (0.8 * Math.sin(2 * Math.PI * 110 * t) + 0.6 * Math.sin(2 * Math.PI * 165 * t));
    }
    out[i] = Math.max(-32768, Math.min(32767, Math.round(track[i] + extra)));
  }
  return out;
}

/**
 * Where a line truly starts in a tempo-changed track: atempo moves the sound a few tens of ms
 * off its scaled place, so the start is measured as the clean track's was (10 ms before the
 * first sound above the silence threshold) near the scaled start. The pauses are digital
 * silence, so the first sound is unambiguous.
 */
function onsetNear(samples, ms) {
  const from = Math.max(0, Math.round(((ms - 150) * RATE) / 1000));
  const to = Math.min(samples.length, Math.round(((ms + 150) * RATE) / 1000));
  for (let i = from; i < to; i++) {
    if (Math.abs(samples[i]) > SILENCE_THRESHOLD)
      return Math.max(0, (i * 1000) / RATE - SPEECH_BEFORE_MS);
  }
  return ms;
}

function trackOf(catalogue, id) {
  for (const kit of catalogue.kits) {
    for (const track of kit.tracks) {
      if (track.id === id) return { lines: track.lines, voice: track.voice ?? kit.voice };
    }
  }
  throw new Error(`the catalogue has no track ${id}`);
}

/** Moves a finished build into place, unless another builder's is already there. */
function settle(work, folder) {
  try {
    renameSync(work, folder);
  } catch (error) {
    if (!existsSync(join(folder, "truth.json"))) throw error;
    rmSync(work, { recursive: true, force: true });
  }
}

/**
 * Builds (or finds in the cache) the test set's recordings. Answers one case per track and
 * variant: its WAV file, lines, language, true starts (ms) and duration (ms).
 *
 * @param {{ languages?: ("ru" | "en")[], perLanguage?: number, variants?: string[],
 *           log?: (line: string) => void }} [options]
 */
export async function buildTestSet(options = {}) {
  const languages = options.languages ?? ["ru", "en"];
  const variants = options.variants ?? Object.keys(VARIANTS);
  const log = options.log ?? (() => undefined);
  const catalogue = JSON.parse(readFileSync(join(root, "content/catalogue.json"), "utf8"));
  const cases = [];
  for (const language of languages) {
    for (const id of TRACKS[language].slice(0, options.perLanguage)) {
      const { lines } = trackOf(catalogue, id);
      const plan = layout(id, lines.length);
      const digest = createHash("sha256")
        .update(JSON.stringify({ RECIPE, voice: FESTIVAL_VOICES[language], lines, plan }))
        .digest("hex")
        .slice(0, 12);
      const folder = join(CACHE, `${language}-${id}-${digest}`);
      const truthFile = join(folder, "truth.json");
      if (!existsSync(truthFile)) {
        log(`speaking track ${id} (${language}, ${lines.length} lines) with festival`);
        // Test files run side by side and may build the same track at once: each builds in a
        // folder of its own, and the first to finish is kept.
        const work = `${folder}.partial-${process.pid}-${randomUUID()}`;
        mkdirSync(work, { recursive: true });
        const pieces = await speakLines(language, lines, work);
        const { track, startsMs } = join_(pieces, plan);
        writeFileSync(join(work, "clean.wav"), writeWav(track, RATE));
        const power = speechPower(track, startsMs, pieces);
        writeFileSync(join(work, "truth.json"), JSON.stringify({ startsMs, power }));
        settle(work, folder);
      }
      const truth = JSON.parse(readFileSync(truthFile, "utf8"));
      for (const variant of variants) {
        const recipe = VARIANTS[variant];
        if (!recipe) throw new Error(`no test set variant ${JSON.stringify(variant)}`);
        const file = join(folder, `${variant.replace(/[^a-z0-9]+/gi, "-")}.wav`);
        const clean = join(folder, "clean.wav");
        if (!existsSync(file)) {
          const partial = `${file}.partial-${process.pid}-${randomUUID()}.wav`;
          if (recipe.filter) {
            await run(
              "ffmpeg",
              ["-y", "-v", "error", "-i", clean, "-af", recipe.filter].concat([
                "-ac",
                "1",
                "-ar",
                String(RATE),
                "-c:a",
                "pcm_s16le",
                partial,
              ]),
            );
          } else if (recipe.mix) {
            const { samples } = readWav(readFileSync(clean));
            writeFileSync(partial, writeWav(mixed(samples, truth.power, recipe.mix, id), RATE));
          }
          // A file renamed over one that another builder just wrote holds the same bytes.
          if (recipe.filter || recipe.mix) renameSync(partial, file);
        }
        const { samples } = readWav(readFileSync(file));
        const startsMs = truth.startsMs.map((ms) => ms * recipe.scale);
        cases.push({
          language,
          trackId: id,
          variant,
          file,
          lines,
          startsMs: recipe.scale === 1 ? startsMs : startsMs.map((ms) => onsetNear(samples, ms)),
          durationMs: (samples.length * 1000) / RATE,
        });
      }
    }
  }
  return cases;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const missing = festivalMissing();
  if (missing.length > 0) {
    console.error(`Cannot build the alignment test set, missing: ${missing.join(", ")}`);
    process.exit(1);
  }
  const cases = await buildTestSet({ log: (line) => console.log(line) });
  console.log(`${cases.length} recordings under ${CACHE}`);
}
