#!/usr/bin/env node
// Makes the example publisher folder (content/publisher-example/): two kits whose recordings are
// real speech by festival's voices (not espeak-ng, which the aligner speaks its reference with),
// each line spoken on its own and joined with pauses of known length, so every line's true
// start is a sum of sample counts. The true starts go to e2e/fixtures/publisher-example-starts.json
// for the journey that plays the published example. Run it again only to change the example.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

import { clamp01, cover, hex, mix, render, smoothstep } from "../lib/draw.mjs";
import { joinPieces, speechBounds } from "../lib/line-timing.mjs";
import { runTool } from "../lib/run-tool.mjs";
import { readWav, writeWav } from "../lib/wav.mjs";

/**
 * The repository root, two directories above this script, so the output lands there whatever the
 * working directory.
 */
const root = fileURLToPath(new URL("../..", import.meta.url));
const folder = join(root, "content/publisher-example");
const truthFile = join(root, "e2e/fixtures/publisher-example-starts.json");
/**
 * Speech, pause lengths and the joined WAV share this rate in Hz; sample counts turn into times
 * only through it.
 */
const RATE = 22050;
/**
 * Scratch folder for texts and WAVs, created on load and removed in the finally block below.
 */
const work = mkdtempSync(join(tmpdir(), "kalvora-example-"));

/**
 * Scheme expressions that text2wave evaluates before speaking, which select the voice.
 */
const VOICES = {
  en: "(voice_cmu_us_slt_arctic_hts)",
  ru: "(voice_msu_ru_nsh_clunits)",
};

/**
 * gapsMs[i] is the pause between line i and line i + 1, so it holds one entry fewer than lines.
 * The files in texts/ are written from lines, which keeps the spoken and the printed words the
 * same.
 */
const TRACKS = [
  {
    id: 101,
    voice: "en",
    recording: "recordings/psalm-100.ogg",
    encode: ["-c:a", "libopus", "-b:a", "32k"],
    text: "texts/psalm-100.txt",
    gapsMs: [700, 950, 600, 800],
    lines: [
      "Psalm one hundred. A Psalm of praise.",
      "Make a joyful noise unto the Lord, all ye lands.",
      "Serve the Lord with gladness: come before his presence with singing.",
      "Know ye that the Lord he is God: it is he that hath made us.",
      "Enter into his gates with thanksgiving, and into his courts with praise.",
    ],
  },
  {
    id: 201,
    voice: "ru",
    recording: "recordings/trisvyatoe.mp3",
    encode: ["-c:a", "libmp3lame", "-b:a", "48k"],
    text: "texts/trisvyatoe.txt",
    gapsMs: [800, 650, 900],
    lines: [
      "Святый Боже, Святый Крепкий, Святый Безсмертный, помилуй нас.",
      "Слава Отцу и Сыну и Святому Духу.",
      "И ныне и присно и во веки веков. Аминь.",
      "Пресвятая Троице, помилуй нас.",
    ],
  },
];

/**
 * Speaks one line into its own WAV and answers only the samples between the bounds of its speech.
 * The voice's own leading silence must go, or the true start would fall before the first sound.
 */
async function speak(voice, line, name) {
  const text = join(work, `${name}.txt`);
  const wav = join(work, `${name}.wav`);
  writeFileSync(text, line);
  await runTool("text2wave", ["-eval", VOICES[voice], "-F", String(RATE), "-o", wav, text]);
  const { rate, samples } = readWav(readFileSync(wav));
  // Another rate would make every later sample count stand for the wrong time, so the run stops
  // here.
  if (rate !== RATE) throw new Error(`text2wave wrote ${rate} Hz, not ${RATE} Hz`);
  const bounds = speechBounds(samples, rate);
  if (!bounds) throw new Error(`festival made no sound of ${JSON.stringify(line)}`);
  return samples.subarray(bounds.from, bounds.to);
}

/** Lays the pieces with the track's own pause after each line (layOutLines takes one gap). */
function layOut(pieces, gapsMs) {
  // The recording opens with 0.9 s of silence: 0.9 × 22050 = 19845 samples, where the first line
  // starts.
  const starts = [Math.round(0.9 * RATE)];
  let at = starts[0] + pieces[0].length;
  for (let i = 1; i < pieces.length; i++) {
    // Rounded to whole samples before adding, so starts stay exact positions: a 700 ms pause is
    // 15435 samples.
    at += Math.round((gapsMs[i - 1] * RATE) / 1000);
    starts.push(at);
    at += pieces[i].length;
  }
  // Leaves 1.5 s of silence after the last line.
  return { starts, totalSamples: at + Math.round(1.5 * RATE) };
}

/**
 * Track id to its lines' true starts in ms, filled track by track.
 */
const truth = {};
mkdirSync(join(folder, "recordings"), { recursive: true });
mkdirSync(join(folder, "texts"), { recursive: true });
mkdirSync(join(folder, "covers"), { recursive: true });
mkdirSync(join(folder, "loops"), { recursive: true });
try {
  for (const track of TRACKS) {
    const pieces = [];
    for (const [i, line] of track.lines.entries())
      pieces.push(await speak(track.voice, line, `${track.id}-${i}`));
    const layout = layOut(pieces, track.gapsMs);
    const wav = join(work, `${track.id}.wav`);
    writeFileSync(wav, writeWav(joinPieces(pieces, layout), RATE));
    await runTool("ffmpeg", [
      "-y",
      "-v",
      "error",
      "-i",
      wav,
      "-ac",
      "1",
      ...track.encode,
      "-map_metadata",
      "-1",
      join(folder, track.recording),
    ]);
    // A text as a publisher would keep it: a title line is not there, blank lines may be.
    writeFileSync(join(folder, track.text), `${track.lines.join("\n")}\n`);
    // Sample positions become whole ms only here, so rounding does not build up from line to line:
    // 19845 samples give 900 ms.
    truth[track.id] = layout.starts.map((s) => Math.round((s * 1000) / RATE));
    console.log(
      `${track.recording}: ${(layout.totalSamples / RATE).toFixed(1)} s, starts ${truth[track.id].join(", ")} ms`,
    );
  }

  // Builds a shader giving the colour at (u, v): a vertical gradient under a disc of radius 0.16
  // centred at (0.5, 0.45), with a soft halo. At distance 0.2 the halo adds 0.4 × e⁻¹, about 0.15;
  // the sum is clamped because disc and halo overlap.
  const coverOf =
    ([top, bottom], glow) =>
    (u, v) => {
      const base = mix(hex(top), hex(bottom), smoothstep(0, 1, v));
      const d = Math.hypot(u - 0.5, v - 0.45);
      return mix(
        base,
        hex(glow),
        clamp01(0.8 * cover(d - 0.16, 1 / 512) + 0.4 * Math.exp((-d * d) / 0.04)),
      );
    };
  const covers = [
    ["covers/psalms.png", coverOf(["#1d2b53", "#7e5a9b"], "#ffd9a0")],
    ["covers/trisagion.png", coverOf(["#f6d8a8", "#b5524a"], "#fff6e0")],
  ];
  for (const [name, shader] of covers) {
    // Raw pixels carry no header, so the size and pixel format given here must match what render
    // is asked for: 512 × 512, 3 channels.
    await runTool(
      "ffmpeg",
      [
        "-y",
        "-v",
        "error",
        "-f",
        "rawvideo",
        "-pix_fmt",
        "rgb24",
        "-s",
        "512x512",
        "-i",
        "pipe:0",
        "-frames:v",
        "1",
        join(folder, name),
      ],
      {
        input: render(512, 3, shader),
      },
    );
  }
  // The loop needs no source file: ffmpeg's gradients source draws 3 s at 12 frames a second, 36
  // frames of 180 × 320.
  await runTool("ffmpeg", [
    "-y",
    "-v",
    "error",
    "-f",
    "lavfi",
    "-i",
    "gradients=s=180x320:d=3:speed=0.02:c0=#14284a:c1=#6b4a7a:r=12",
    "-an",
    "-c:v",
    "libx264",
    "-crf",
    "34",
    "-pix_fmt",
    "yuv420p",
    "-map_metadata",
    "-1",
    join(folder, "loops/evening-sky.mp4"),
  ]);
  // Written last, so a run that fails earlier leaves the former starts file untouched, though
  // recordings may already be replaced.
  mkdirSync(join(root, "e2e/fixtures"), { recursive: true });
  writeFileSync(truthFile, `${JSON.stringify(truth, null, 2)}\n`);
} finally {
  // Runs after a failure too; finished files in the example folder stay.
  rmSync(work, { recursive: true, force: true });
}
