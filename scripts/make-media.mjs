#!/usr/bin/env node
// The speech step of the packaged catalogue: makes, from content/catalogue.json, a publisher's
// folder (.cache/catalogue/source: recordings, texts, covers, loops and kalvora.json) that
// scripts/make-catalogue.mjs publishes like anyone else's. Tracks are spoken line by line
// (festival's voice for English, espeak-ng for Russian) and joined with pauses of known length;
// those starts go to content/line-timings.json, against which the aligner's are checked.
// Placeholders and app icons are drawn into public/. Existing files are kept unless --force is
// given (a track also when its words changed).
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { basename, dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

import {
  clamp01,
  cover,
  flameDistance,
  hex,
  mix,
  render,
  seeded,
  smoothstep,
} from "./lib/draw.mjs";
import {
  joinPieces,
  layOutLines,
  lineDigest,
  speechBounds,
  timingsMatch,
} from "./lib/line-timing.mjs";
import { encodePng } from "./lib/png.mjs";
import { runTool } from "./lib/run-tool.mjs";
import { readWav, writeWav } from "./lib/wav.mjs";

const root = fileURLToPath(new URL("..", import.meta.url));
const force = process.argv.includes("--force");
const catalogue = JSON.parse(readFileSync(join(root, "content/catalogue.json"), "utf8"));
/**
 * A scratch folder of this run's own for texts and WAV files, removed by the finally block at the
 * end.
 */
const work = mkdtempSync(join(tmpdir(), "kalvora-media-"));
const timingsFile = join(root, "content/line-timings.json");
const sourceDir = join(root, ".cache/catalogue/source");

const MIN_TRACK_S = 20;
const MAX_TRACK_S = 120;
const LEAD_MS = 400;
/**
 * Asked of festival, checked in what either voice writes, and used to turn sample counts into
 * time: 22050 samples are one second.
 */
const SAMPLE_RATE = 22050;
const TAIL_S = 1.2;
const COVER_SIZE = 512;
const VIDEO_MAX_BYTES = 400 * 1024;
const VIDEO_SECONDS = 8;

/** A file of the publisher's folder. */
const sourcePath = (rel) => join(sourceDir, rel);

/**
 * Runs the tasks with at most `size` at once. The workers share one queue, and no other worker can
 * run between the length test and shift(), so no item is taken twice. Ten items with size 4 start
 * four tasks, and each worker takes the next item as it finishes one. The queue is a copy, so the
 * caller's list stays whole.
 */
async function pool(items, size, task) {
  const queue = [...items];
  const workers = Array.from({ length: size }, async () => {
    while (queue.length > 0) await task(queue.shift());
  });
  await Promise.all(workers);
}

/**
 * Answers whether the file has to be made, and creates its folder on the way. Callers write there
 * without creating the folder themselves, so the call must not be skipped.
 */
function fresh(file) {
  mkdirSync(dirname(file), { recursive: true });
  return force || !existsSync(file);
}

/** A hidden sibling to write into, so an interrupted run never leaves a file that looks done. */
const partial = (file) => join(dirname(file), `.${basename(file)}`);

// ---------------------------------------------------------------- audio

/** Speaks one line on its own and answers its samples cut to the speech. */
async function speakLine(voice, speed, line, name) {
  // The name holds the track id and the line index, which keeps tracks spoken at the same time
  // from overwriting each other's files.
  const text = join(work, `${name}.txt`);
  const wav = join(work, `${name}.wav`);
  // Both read a file: espeak-ng repeats text when long input arrives on stdin.
  writeFileSync(text, line);
  // A voice with a festival entry is chosen by the expression given to -eval. The speed goes to
  // espeak-ng only.
  if (voice.festival) {
    await runTool("text2wave", [
      "-eval",
      voice.festival,
      "-F",
      String(SAMPLE_RATE),
      "-o",
      wav,
      text,
    ]);
  } else {
    await runTool("espeak-ng", ["-v", voice.espeak, "-s", speed, "-w", wav, "-f", text]);
  }
  const { rate, samples } = readWav(readFileSync(wav));
  // The pieces are joined sample by sample at one rate, and espeak-ng is not told which to use. A
  // piece at another rate would play at the wrong speed and shift the line starts.
  if (rate !== SAMPLE_RATE)
    throw new Error(`${name}: the voice wrote ${rate} Hz, not ${SAMPLE_RATE} Hz`);
  const bounds = speechBounds(samples, rate);
  // A line without sound stops the run here, before an empty piece could get a start of its own.
  if (!bounds) throw new Error(`${name}: the voice made no sound of ${JSON.stringify(line)}`);
  return samples.subarray(bounds.from, bounds.to);
}

/**
 * The recording's file, its timing record and the manifest all take the path from here, so they
 * cannot drift apart.
 */
const recordingOf = (track) => `recordings/${track.id}.flac`;

/**
 * Speaks the track line by line and joins the pieces, so each line's start is known, into a
 * lossless recording of the publisher's folder. Answers the track's timings (kept as they were
 * when the file and its words are unchanged).
 */
async function makeTrack(kit, track, known) {
  const out = sourcePath(recordingOf(track));
  // fresh() looks only at the file, timingsMatch only at the words, so both must agree before a
  // track is kept. One changed line has the whole track spoken again. fresh() stands first so that
  // the folder is created either way.
  if (!fresh(out) && timingsMatch(known, track.lines)) return known;
  const voice = catalogue.voices[track.voice ?? kit.voice];
  if (!voice) throw new Error(`track ${track.id}: unknown voice ${track.voice ?? kit.voice}`);
  const speed = String(track.speed ?? voice.speed);
  const pieces = [];
  // Lines are spoken one after another, which keeps the pieces in the order of track.lines;
  // tracks, not lines, run side by side.
  for (const [i, line] of track.lines.entries()) {
    pieces.push(await speakLine(voice, speed, line, `${track.id}-${i}`));
  }
  // Works out where the pieces go from their lengths in samples, with the pauses in milliseconds.
  // A pauseMs of 0 is kept as no pause, and only a missing one becomes 600.
  const layout = layOutLines(
    pieces.map((piece) => piece.length),
    SAMPLE_RATE,
    {
      leadMs: LEAD_MS,
      gapMs: track.pauseMs ?? 600,
      tailMs: TAIL_S * 1000,
      minMs: MIN_TRACK_S * 1000,
    },
  );
  const total = layout.totalSamples / SAMPLE_RATE;
  // 2646000 samples at 22050 Hz are exactly 120 s and still pass. The check comes before anything
  // is written into the publisher's folder.
  if (total > MAX_TRACK_S) {
    throw new Error(
      `track ${track.id} would last ${total.toFixed(1)} s; shorten its text or raise its speed`,
    );
  }
  const wav = join(work, `${track.id}.wav`);
  writeFileSync(wav, writeWav(joinPieces(pieces, layout), SAMPLE_RATE));
  await runTool("ffmpeg", [
    "-y",
    "-v",
    "error",
    "-i",
    wav,
    "-c:a",
    "flac",
    "-map_metadata",
    "-1",
    "-f",
    "flac",
    partial(out),
  ]);
  // Encoding went to the hidden sibling, so an older recording stays in place until the new one is
  // complete.
  renameSync(partial(out), out);
  console.log(`audio ${recordingOf(track)} ${total.toFixed(1)} s, ${pieces.length} lines`);
  // The digest of each line's words is stored beside its start, which is how the next run can tell
  // that the words changed.
  return {
    recording: recordingOf(track),
    lines: layout.startsMs.map((startMs, i) => ({ startMs, digest: lineDigest(track.lines[i]) })),
  };
}

// ---------------------------------------------------------------- video

// Each look: top and bottom of the background gradient, and two drifting glows.
const LOOKS = {
  dawn: { top: "#3b2a4f", bottom: "#d98a6a", glowA: "#ffd9a0", glowB: "#f0a0a8" },
  dusk: { top: "#141c3c", bottom: "#6b4a7a", glowA: "#e0a070", glowB: "#7088c8" },
  night: { top: "#050a1a", bottom: "#14284a", glowA: "#5a7ab8", glowB: "#2a5a6a" },
};

/**
 * Builds the ffmpeg formula for one colour channel: 0 is red, 1 green, 2 blue. Colours and the
 * loop length are filled in here, while ffmpeg supplies X, Y, W, H and the time T for each pixel
 * and frame.
 */
function geqChannel(look, channel) {
  const c = (name) => hex(look[name])[channel];
  // Phases are whole turns per loop, so the last frame flows into the first one.
  const p = `(2*PI*T/${VIDEO_SECONDS})`;
  // A soft round spot centred at x and y, given as fractions of the frame. It has the full amount
  // at its centre and falls to about 37% where the squared distance is spread*W*W. Both axes are
  // measured against W, so the spot stays round in a tall frame.
  const glow = (x, y, spread, amount) =>
    `${amount}*exp(-(pow(X-W*(${x}),2)+pow(Y-H*(${y}),2))/(${spread}*W*W))`;
  // At T = 2 of 8 seconds the phase is a quarter turn, so this glow stands at x 0.72, y 0.36.
  const a = glow(`0.5+0.22*sin(${p})`, `0.36+0.06*cos(${p})`, 0.18, 1);
  // The 2* makes two whole turns per loop and 1.3 is a fixed offset, so this glow also ends where
  // it began. A factor such as 1.5 would make the loop jump.
  const b = glow(`0.5-0.25*sin(${p}+1.3)`, `0.72+0.05*sin(2*${p})`, 0.25, 1);
  const breathe = `(0.92+0.08*cos(${p}))`;
  const base = `(${c("top")}+(${c("bottom")}-${c("top")})*Y/H)`;
  // Each glow pulls the background towards its own colour by a share that fades with distance. The
  // shares are added up, so clip keeps the result within 0 to 255.
  return `clip(${base}*${breathe}+(${c("glowA")}-${base})*0.55*${a}+(${c("glowB")}-${base})*0.45*${b},0,255)`;
}

const loopOf = (video) => `loops/${video.look}-${video.id}.mp4`;

async function makeVideo(video) {
  const out = sourcePath(loopOf(video));
  if (!fresh(out)) return;
  const look = LOOKS[video.look];
  if (!look) throw new Error(`video ${video.id}: unknown look ${video.look}`);
  const geq = `geq=r='${geqChannel(look, 0)}':g='${geqChannel(look, 1)}':b='${geqChannel(look, 2)}'`;
  // Tries crf 22, 25 and so on up to 40, a higher value giving a smaller and coarser file, and
  // stops at the first that fits VIDEO_MAX_BYTES. After 40 the last result is kept whatever its
  // size.
  for (let crf = 22; crf <= 40; crf += 3) {
    await runTool("ffmpeg", [
      "-y",
      "-v",
      "error",
      // Drawn at half size and scaled up: the picture is all soft gradients, and geq is slow.
      "-f",
      "lavfi",
      "-i",
      `color=c=black:s=180x320:r=24:d=${VIDEO_SECONDS}`,
      "-vf",
      `format=gbrp,${geq},scale=360:640:flags=bicubic,format=yuv420p`,
      "-an",
      "-c:v",
      "libx264",
      "-preset",
      "slow",
      "-crf",
      String(crf),
      "-profile:v",
      "main",
      "-g",
      "48",
      "-pix_fmt",
      "yuv420p",
      "-movflags",
      "+faststart",
      "-map_metadata",
      "-1",
      partial(out),
    ]);
    if (statSync(partial(out)).size <= VIDEO_MAX_BYTES) break;
  }
  renameSync(partial(out), out);
  console.log(`video ${loopOf(video)} ${Math.round(statSync(out).size / 1024)} KB`);
}

// ---------------------------------------------------------------- covers

const WHITE = [255, 255, 255];
const BLACK = [0, 0, 0];

/**
 * Prepares the palette and the stars once and returns the function that colours a point. u runs
 * from left to right and v from top to bottom, both from 0 to 1.
 */
function coverShader({ colors, motif }, seed) {
  const [c0, c1] = colors.map(hex);
  const light = mix(c0, WHITE, 0.6);
  const deep = mix(c1, BLACK, 0.35);
  // The same seed gives the same stars, so a cover redrawn with --force does not change. One more
  // rand() call before or between these would move the stars that follow.
  const rand = seeded(seed);
  const stars = Array.from({ length: 28 }, () => [rand(), rand() * 0.75, 0.003 + rand() * 0.004]);
  const px = 1 / COVER_SIZE;
  // Takes the brightest star at a point instead of adding them up, so overlapping stars do not
  // exceed full strength.
  const starField = (u, v) =>
    stars.reduce((a, [x, y, r]) => Math.max(a, cover(Math.hypot(u - x, v - y) - r, px)), 0);

  return (u, v) => {
    let col = mix(c0, c1, smoothstep(0, 1, u * 0.35 + v * 0.65));
    // Paints over what is already there, so the order of calls in a motif is its order from back
    // to front. The clamp matters where parts add up: in "steps" the alpha at the disc's centre
    // comes to 1.3.
    const over = (color, alpha) => {
      col = mix(col, color, clamp01(alpha));
    };
    switch (motif) {
      case "sun": {
        const d = Math.hypot(u - 0.5, v - 0.62);
        over(light, 0.45 * Math.exp((-d * d) / 0.03));
        over(mix(light, WHITE, 0.4), cover(d - 0.15, px));
        // The sun's disc reaches down to v 0.77, so the ground from 0.7 is painted after it to
        // cover its lower edge.
        over(deep, 0.55 * cover(0.7 - v, px));
        if (v > 0.7)
          over(
            light,
            0.25 *
              cover(Math.abs(Math.sin(v * 90)) - 0.3, 0.05) *
              (1 - smoothstep(0.05, 0.2, Math.abs(u - 0.5))),
          );
        break;
      }
      case "rings": {
        const d = Math.hypot(u - 0.5, v - 0.5);
        // Five thin rings at radii 0.07 to 0.35, fading from 0.59 to 0.15 in strength.
        for (let k = 1; k <= 5; k++)
          over(light, (0.7 - k * 0.11) * cover(Math.abs(d - 0.07 * k) - 0.004, px));
        over(mix(light, WHITE, 0.5), cover(d - 0.035, px));
        over(light, 0.3 * Math.exp((-d * d) / 0.01));
        break;
      }
      case "crescent": {
        over(WHITE, 0.8 * starField(u, v));
        // The larger of one distance and the negative of another cuts the second disc out of the
        // first, which leaves the crescent.
        const moon = Math.max(
          Math.hypot(u - 0.56, v - 0.44) - 0.19,
          -(Math.hypot(u - 0.65, v - 0.37) - 0.17),
        );
        over(light, 0.3 * Math.exp(-Math.pow(Math.hypot(u - 0.52, v - 0.46), 2) / 0.03));
        over(mix(light, WHITE, 0.5), cover(moon, px));
        break;
      }
      case "stars": {
        over(WHITE, 0.85 * starField(u, v));
        const d = Math.hypot(u - 0.5, v - 1.1);
        over(light, 0.5 * Math.exp((-d * d) / 0.12));
        break;
      }
      case "steps": {
        // At u = 1 the floor gives 6, which the minimum holds to the last step. The tops rise from
        // v 0.88 at step 0 to 0.43 at step 5.
        const step = Math.min(5, Math.floor(u * 6));
        const top = 0.88 - step * 0.09;
        over(mix(deep, light, step / 10), 0.75 * cover(top - v, px));
        const d = Math.hypot(u - 0.8, v - 0.22);
        over(light, 0.5 * Math.exp((-d * d) / 0.01) + cover(d - 0.06, px) * 0.8);
        break;
      }
      case "arch": {
        // A half circle above v 0.45 and straight sides below it. At 0.45 both formulas give the
        // distance to the sides, so the outline has no break.
        const archDistance = (r, bottom) =>
          v < 0.45
            ? Math.hypot(u - 0.5, v - 0.45) - r
            : Math.max(Math.abs(u - 0.5) - r, v - bottom);
        over(light, 0.35 * cover(Math.abs(archDistance(0.2, 0.86)) - 0.006, px));
        over(
          mix(light, WHITE, 0.2),
          0.85 * cover(archDistance(0.15, 0.8), px) * (0.6 + 0.4 * (1 - v)),
        );
        break;
      }
      case "rays": {
        // The angle is taken around a point just below the bottom edge, with 0 pointing straight
        // up. The factor 16 puts a ray every 22.5 degrees.
        const a = Math.atan2(u - 0.5, 1.05 - v);
        over(light, 0.22 * smoothstep(0.2, 0.9, Math.cos(a * 16)));
        const d = Math.hypot(u - 0.5, v - 1.05);
        over(mix(light, WHITE, 0.4), cover(d - 0.3, px));
        break;
      }
      case "waves":
      case "hills": {
        // Five layers from back to front, each lower and darker than the one before. The wave
        // edges centre on v 0.42 for the first and 0.86 for the last.
        for (let i = 0; i < 5; i++) {
          const edge =
            motif === "waves"
              ? 0.42 + i * 0.11 + 0.025 * Math.sin(u * Math.PI * 3 + i * 1.7)
              : 0.5 + i * 0.1 - 0.07 * Math.cos((u - 0.2 * i) * Math.PI * 1.6);
          over(mix(light, deep, (i + 1) / 5), 0.8 * cover(edge - v, px * 1.5));
        }
        if (motif === "hills") {
          const d = Math.hypot(u - 0.3, v - 0.3);
          over(mix(light, WHITE, 0.5), cover(d - 0.07, px));
        }
        break;
      }
      case "flame": {
        const d = Math.hypot(u - 0.5, v - 0.5);
        over(light, 0.55 * Math.exp((-d * d) / 0.05));
        over(
          mix(light, [255, 200, 120], 0.4),
          cover(flameDistance(u, v, 0.5, 0.58, 0.12, 0.3), px),
        );
        over(WHITE, 0.8 * cover(flameDistance(u, v, 0.5, 0.6, 0.065, 0.16), px));
        break;
      }
      default:
        // Thrown while the pixels are drawn, so an unknown motif stops before its cover is
        // written.
        throw new Error(`unknown cover motif ${motif}`);
    }
    // Darkens towards the edges: nothing within 0.45 of the centre, while the corners, about 0.71
    // away, keep some 82% of their brightness.
    const vignette = 1 - 0.22 * smoothstep(0.45, 0.8, Math.hypot(u - 0.5, v - 0.5));
    return col.map((c) => c * vignette);
  };
}

const coverOf = (kit) => `covers/${kit.id}.png`;

async function makeCover(kit) {
  const out = sourcePath(coverOf(kit));
  if (!fresh(out)) return;
  // The seed depends on the kit's id alone, so renaming or moving a kit leaves its stars as they
  // were.
  const pixels = render(COVER_SIZE, 3, coverShader(kit.cover, kit.id * 7919));
  writeFileSync(partial(out), encodePng(COVER_SIZE, COVER_SIZE, 3, pixels));
  renameSync(partial(out), out);
  console.log(`cover ${coverOf(kit)}`);
}

// ---------------------------------------------------------------- icons and placeholders

const NIGHT = hex("#0c1633");
const NIGHT_GLOW = hex("#24386b");
const FLAME = hex("#f4a640");
const FLAME_TIP = hex("#e0703a");
const CORE = hex("#fff3cf");
const WAX = hex("#ece2d0");

/**
 * Distance to the edge of a centred square with round corners, negative inside. With half 0.5 and
 * radius 0.18 the centre gives -0.5 and the picture's corner about 0.07, so that corner is cut
 * away.
 */
function roundedBoxDistance(u, v, half, radius) {
  const qx = Math.abs(u - 0.5) - half + radius;
  const qy = Math.abs(v - 0.5) - half + radius;
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - radius;
}

/** The app's candle on a night-blue field; `scale` shrinks it into the maskable safe zone. */
function candleShader(size, { scale = 1, rounded = false } = {}) {
  // One output pixel in the candle's own coordinates, which are stretched by 1/scale; the edges
  // thus stay about one pixel soft at any scale.
  const px = 1 / size / scale;
  return (u0, v0) => {
    // Dividing by the scale shrinks the candle around this point: at 0.72 the body's half width of
    // 0.085 covers about 0.061 of the picture. The night glow uses u0 and v0, so the background
    // still fills the image.
    const u = (u0 - 0.5) / scale + 0.5;
    const v = (v0 - 0.52) / scale + 0.52;
    const glowD = Math.hypot(u0 - 0.5, v0 - 0.42);
    let col = mix(NIGHT, NIGHT_GLOW, Math.exp((-glowD * glowD) / 0.09));
    const over = (color, alpha) => {
      col = mix(col, color, clamp01(alpha));
    };
    const halo = Math.hypot(u - 0.5, v - 0.4);
    over(FLAME, 0.35 * Math.exp((-halo * halo) / 0.012));
    const candleBody = Math.max(Math.abs(u - 0.5) - 0.085, Math.abs(v - 0.735) - 0.135);
    over(mix(WAX, NIGHT, 0.25 * smoothstep(0, 0.085, Math.abs(u - 0.5))), cover(candleBody, px));
    over(
      hex("#2b2220"),
      cover(Math.max(Math.abs(u - 0.5) - 0.008, Math.abs(v - 0.575) - 0.03), px),
    );
    // The edges are given in falling order because v grows downwards: FLAME at 0.45 turns into
    // FLAME_TIP at 0.2.
    const flameColor = mix(FLAME, FLAME_TIP, smoothstep(0.45, 0.2, v));
    over(flameColor, cover(flameDistance(u, v, 0.5, 0.46, 0.085, 0.27), px));
    over(CORE, cover(flameDistance(u, v, 0.5, 0.48, 0.045, 0.14), px));
    // Measured in unscaled coordinates, as it cuts the picture's corners and not the candle's.
    // Without `rounded` the image is opaque to its edges.
    const alpha = rounded ? 255 * cover(roundedBoxDistance(u0, v0, 0.5, 0.18), 1 / size) : 255;
    return [...col, alpha];
  };
}

/**
 * Only "rings" is compared; any other motif draws the circle with the flame.
 */
function placeholderShader(top, bottom, motif) {
  const [a, b] = [hex(top), hex(bottom)];
  const light = mix(a, WHITE, 0.5);
  return (u, v) => {
    let col = mix(a, b, smoothstep(0, 1, u * 0.3 + v * 0.7));
    const d = Math.hypot(u - 0.5, v - 0.5);
    if (motif === "rings") {
      for (let k = 1; k <= 3; k++)
        col = mix(col, light, 0.35 * cover(Math.abs(d - 0.1 * k) - 0.006, 1 / 256));
    } else {
      col = mix(col, light, 0.25 * cover(Math.abs(d - 0.3) - 0.01, 1 / 256));
      col = mix(col, light, 0.45 * cover(flameDistance(u, v, 0.5, 0.56, 0.08, 0.24), 1 / 256));
    }
    return col;
  };
}

/**
 * `channels` must equal the count of values the shader returns: 3 for the placeholders, 4 for the
 * candle with its alpha.
 */
function writePng(rel, size, channels, shader) {
  const out = join(root, "public", rel);
  if (!fresh(out)) return;
  writeFileSync(out, encodePng(size, size, channels, render(size, channels, shader)));
  console.log(`image /${rel} ${Math.round(statSync(out).size / 1024)} KB`);
}

/**
 * The candle again as vector shapes, with the colours of NIGHT, NIGHT_GLOW, FLAME, FLAME_TIP, CORE
 * and WAX written out, so a change of palette has to be made here too.
 */
const FAVICON = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64">
  <defs>
    <radialGradient id="sky" cx="50%" cy="40%" r="65%">
      <stop offset="0" stop-color="#24386b"/>
      <stop offset="1" stop-color="#0c1633"/>
    </radialGradient>
    <linearGradient id="fire" x1="0" y1="1" x2="0" y2="0">
      <stop offset="0" stop-color="#f4a640"/>
      <stop offset="1" stop-color="#e0703a"/>
    </linearGradient>
  </defs>
  <rect width="64" height="64" rx="12" fill="url(#sky)"/>
  <circle cx="32" cy="26" r="13" fill="#f4a640" opacity="0.22"/>
  <rect x="26.5" y="38" width="11" height="18" rx="1.5" fill="#ece2d0"/>
  <rect x="31.4" y="34" width="1.2" height="4.5" fill="#2b2220"/>
  <path d="M32 11 C33.8 17 38 21.5 38 28 A6 6 0 0 1 26 28 C26 21.5 30.2 17 32 11 Z" fill="url(#fire)"/>
  <path d="M32 20 C33 23 35 25.5 35 29 A3 3 0 0 1 29 29 C29 25.5 31 23 32 20 Z" fill="#fff3cf"/>
</svg>
`;

function makeImages() {
  mkdirSync(join(root, "public/assets"), { recursive: true });
  mkdirSync(join(root, "public/icons"), { recursive: true });
  writePng("assets/default_category.png", 256, 3, placeholderShader("#d5dae2", "#8e98a8", "rings"));
  writePng(
    "assets/album_placeholder.png",
    256,
    3,
    placeholderShader("#24386b", "#0c1633", "flame"),
  );
  writePng("icons/icon-192.png", 192, 4, candleShader(192, { rounded: true }));
  writePng("icons/icon-512.png", 512, 4, candleShader(512, { rounded: true }));
  writePng("icons/maskable-512.png", 512, 4, candleShader(512, { scale: 0.72 }));
  writePng("icons/apple-touch-icon.png", 180, 4, candleShader(180, { scale: 0.86 }));
  const favicon = join(root, "public/favicon.svg");
  if (fresh(favicon)) writeFileSync(favicon, FAVICON);
}

// ---------------------------------------------------------------- main

/** The publisher's manifest of the catalogue: the same entries, pointing at the folder's files. */
function manifestOf() {
  const voice = (key) => catalogue.voices[key];
  return {
    categories: catalogue.categories,
    kits: catalogue.kits.map((kit) => ({
      id: kit.id,
      category: kit.categoryId,
      name: kit.name,
      description: kit.description,
      text: kit.text,
      cover: coverOf(kit),
      artist: voice(kit.voice).artist,
      language: voice(kit.voice).language,
      tracks: kit.tracks.map((track) => ({
        id: track.id,
        title: track.description,
        ...(track.voice ? { artist: voice(track.voice).artist } : {}),
        recording: recordingOf(track),
        text: `texts/${track.id}.txt`,
      })),
    })),
    videos: catalogue.videos.map((video) => ({
      id: video.id,
      kit: video.kitId,
      loop: loopOf(video),
      author: video.author,
    })),
    promotions: catalogue.promotions.map((promo) => ({
      id: promo.id,
      kit: promo.kitId,
      title: promo.title,
      text: promo.text,
      actions: promo.actions.map((a) => ({ id: a.id, text: a.actionText, url: a.actionUrl })),
    })),
  };
}

try {
  makeImages();
  await pool(catalogue.kits, 4, makeCover);
  await pool(catalogue.videos, 3, makeVideo);
  const tracks = catalogue.kits.flatMap((kit) => kit.tracks.map((track) => [kit, track]));
  mkdirSync(sourcePath("texts"), { recursive: true });
  // Written on every run, one spoken line per row, so the texts follow the catalogue even where a
  // recording is kept.
  for (const [, track] of tracks) {
    writeFileSync(sourcePath(`texts/${track.id}.txt`), `${track.lines.join("\n")}\n`);
  }
  // Read before the file is replaced below: these records decide which tracks can be kept.
  const known = existsSync(timingsFile) ? JSON.parse(readFileSync(timingsFile, "utf8")) : {};
  const timings = {};
  await pool(tracks, 4, async ([kit, track]) => {
    timings[track.id] = await makeTrack(kit, track, known[track.id]);
  });
  // In catalogue order, so the file changes only where a track did.
  const ordered = Object.fromEntries(tracks.map(([, track]) => [track.id, timings[track.id]]));
  // Reached only when every track is done. If one fails, the old file stays, and a track whose
  // words changed is still seen as stale on the next run.
  writeFileSync(timingsFile, `${JSON.stringify(ordered, null, 2)}\n`);
  // Comes after the files it points to; make-catalogue.mjs looks for this manifest before it
  // publishes the folder.
  writeFileSync(sourcePath("kalvora.json"), `${JSON.stringify(manifestOf(), null, 2)}\n`);
  console.log(`${tracks.length} tracks spoken into ${sourceDir}`);
} finally {
  rmSync(work, { recursive: true, force: true });
}
