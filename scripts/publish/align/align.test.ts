/*
 * Tests the alignment of recordings with their text lines from the parts upward: the Fourier
 * transform, the warping path and the pause finder on computed data, then decoding and whole
 * alignments on audio files. The tools are probed while the file loads, because describe.skipIf
 * needs its answer before any test runs. Without ffmpeg or espeak-ng both the decoding and the
 * voice tests are skipped; a gap in festival skips only the voice tests.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";

import { writeWav } from "../../lib/wav.mjs";
import { buildTestSet, festivalMissing } from "../testset/build.mjs";
import { alignSequences, windowedDtw } from "./dtw.mjs";
import { makeFft } from "./features.mjs";
import { alignLines, decodeToPcm } from "./index.mjs";
import { onsetsAfterPauses } from "./pauses.mjs";

/**
 * execFileSync throws both when the program cannot be found and when it exits with an error, so
 * either counts as not having the tool.
 */
const hasTool = (tool: string, flag: string) => {
  try {
    execFileSync(tool, [flag], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
};
const speechTools = hasTool("ffmpeg", "-version") && hasTool("espeak-ng", "--version");
const festival = festivalMissing();
if (!speechTools || festival.length > 0) {
  console.warn(
    "\n*** SKIPPED: alignment tests need ffmpeg, espeak-ng and festival with its voices " +
      `(missing: ${[...(speechTools ? [] : ["ffmpeg/espeak-ng"]), ...festival].join(", ")}); ` +
      "run node scripts/ensure-deps.mjs as root. ***\n",
  );
}

const work = mkdtempSync(join(tmpdir(), "kalvora-align-test-"));
afterAll(() => rmSync(work, { recursive: true, force: true }));

describe("makeFft", () => {
  it("agrees with a direct Fourier sum", () => {
    const size = 64;
    const re = Float64Array.from({ length: size }, (_, i) => Math.sin(i * 0.7) + (i % 5) / 3);
    const im = new Float64Array(size);
    const expected = Array.from({ length: size }, (_, k) => {
      let r = 0;
      let m = 0;
      re.forEach((x, n) => {
        r += x * Math.cos((2 * Math.PI * k * n) / size);
        m -= x * Math.sin((2 * Math.PI * k * n) / size);
      });
      return [r, m];
    });
    // The transform overwrites re and im with its result, so the direct sum has to be taken from
    // re before this call.
    makeFft(size)(re, im);
    expected.forEach(([r, m], k) => {
      expect(re[k]).toBeCloseTo(r, 9);
      expect(im[k]).toBeCloseTo(m, 9);
    });
  });
});

/** A one-value-per-frame sequence with distinct bumps, and a copy warped by `warp`. */
function warpedPair(length: number, warp: (i: number) => number) {
  const value = (t: number) => Math.sin(t / 7) + Math.sin(t / 23) * 2 + ((t / 50) % 1);
  const a = Float32Array.from({ length }, (_, i) => value(i));
  const n = Math.floor(warp(length - 1)) + 1;
  const inverse = new Float64Array(n);
  // For each frame i of b this finds the last k with warp(k) <= i. Since k never moves back, warp
  // must not decrease. At 0.8x, frame 3 takes k = 3 (warp(4) is 3.2), and frame 4 takes k = 5
  // (warp(5) is 4), so value 4 is skipped.
  for (let i = 0, k = 0; i < n; i++) {
    while (k < length - 1 && warp(k + 1) <= i) k++;
    inverse[i] = k;
  }
  const b = Float32Array.from(inverse, (k) => value(k));
  return { a, b, n, inverse };
}

describe("alignSequences", () => {
  it("recovers a known warp, with a window far smaller than the matrix", () => {
    // A stretch at 0.8x, a pause-like hold, then 1.25x.
    const warp = (i: number) =>
      i < 3000 ? i * 0.8 : i < 3200 ? 2400 + (i - 3000) * 3 : 3000 + (i - 3200) * 1.25;
    const { a, b, n, inverse } = warpedPair(12000, warp);
    // b goes in first, so path.i counts frames of b and path.j frames of a, the direction
    // `inverse` maps. The warp gives b 13999 frames; the two shrinks by 4 lead to 3500 × 3000 and
    // then 875 × 750, so all three levels are exercised.
    const path = alignSequences(b, n, a, 12000, 1);
    let worst = 0;
    for (let k = 0; k < path.i.length; k++) {
      worst = Math.max(worst, Math.abs(path.j[k] - inverse[path.i[k]]));
    }
    expect(worst).toBeLessThanOrEqual(3);
    expect(path.largestWindow).toBeLessThan((n * 12000) / 20);
  });

  it("follows only the cells of its window and ends at both ends", () => {
    const a = Float32Array.from([0, 1, 2, 3, 4, 5]);
    const b = Float32Array.from([0, 0, 1, 2, 3, 4, 5, 5]);
    // Six rows against eight columns need at least two steps that hold a row still. The window
    // lets them fall on the doubled 0 and the doubled 5, so the cheapest path pairs only equal
    // values.
    const low = Int32Array.from([0, 0, 1, 2, 3, 4]);
    const high = Int32Array.from([1, 3, 4, 5, 6, 7]);
    const path = windowedDtw(a, 6, b, 8, 1, low, high);
    expect([path.i[0], path.j[0]]).toEqual([0, 0]);
    expect([path.i.at(-1), path.j.at(-1)]).toEqual([5, 7]);
    path.i.forEach((i, k) => {
      expect(path.j[k]).toBeGreaterThanOrEqual(low[i]);
      expect(path.j[k]).toBeLessThanOrEqual(high[i]);
      expect(b[path.j[k]]).toBe(a[i]);
    });
  });
});

describe("onsetsAfterPauses", () => {
  it("finds speech after real pauses, not after a short dip, with the lead-in as a pause", () => {
    // dB per 10 ms frame: lead-in, speech, a 40 ms dip, speech, a 500 ms pause, speech.
    const level = Float32Array.from([
      ...Array(30).fill(-70),
      ...Array(80).fill(-20),
      ...Array(4).fill(-70),
      ...Array(60).fill(-20),
      ...Array(50).fill(-70),
      ...Array(60).fill(-20),
    ]);
    const onsets = onsetsAfterPauses(level, -70, -20);
    expect(onsets).toHaveLength(2);
    expect(Math.abs(onsets[0].frame - 30)).toBeLessThanOrEqual(1);
    // The recording opens with only 30 quiet frames, yet the pause before its first onset is
    // expected as 100, not as the measured length.
    expect(onsets[0].pause).toBe(100);
    // Speech resumes at frame 30 + 80 + 4 + 60 + 50 = 224; the dip at frame 110 must yield no
    // onset of its own.
    expect(Math.abs(onsets[1].frame - 224)).toBeLessThanOrEqual(1);
    expect(Math.abs(onsets[1].pause - 50)).toBeLessThanOrEqual(2);
  });
});

describe.skipIf(!speechTools)("decodeToPcm", () => {
  it("decodes a WAV of another rate to 16 kHz mono", async () => {
    const file = join(work, "tone.wav");
    const tone = Int16Array.from({ length: 8000 }, (_, i) => Math.round(8000 * Math.sin(i / 3)));
    writeFileSync(file, writeWav(tone, 8000));
    const samples = await decodeToPcm(file);
    // One second at 8 kHz becomes 16000 samples; the 32 samples of slack are 2 ms.
    expect(Math.abs(samples.length - 16000)).toBeLessThanOrEqual(32);
    // The tone's peak of 8000 is about 0.24 of the 16-bit full scale, so passing 0.2 shows samples
    // scaled to the range of -1 to 1.
    expect(Math.max(...samples.subarray(1000, 2000))).toBeGreaterThan(0.2);
  });

  it.each([
    ["a missing file", "absent.mp3", "absent.mp3: no such file"],
    ["a text posing as audio", "words.mp3", "words.mp3: ffmpeg cannot decode it"],
    ["a folder", ".", "is a folder"],
  ])("refuses %s, naming it", async (_, name, message) => {
    writeFileSync(join(work, "words.mp3"), "Во имя Отца\n");
    await expect(decodeToPcm(join(work, name))).rejects.toThrow(message);
  });
});

describe("alignLines input", () => {
  // One second of sound, which puts a fixed start of 5000 ms past the end. This block runs even
  // without the speech tools, so the refusals must not depend on them.
  const samples = new Float32Array(16000);
  it.each([
    ["no lines", { lines: [] }, "no lines"],
    ["an unknown language", { language: "de" }, "neither"],
    ["a fixed start past the end", { fixed: [undefined, 5000] }, "line 2: fixed start 5000 ms"],
    ["fixed starts out of order", { fixed: [600, 300] }, "line 2: fixed start 300 ms is not after"],
    ["more fixed starts than lines", { fixed: [1, 2, 3] }, "3 fixed starts for 2 lines"],
  ])("refuses %s", async (_, change, message) => {
    // `change` is spread last so that each case replaces just the field it is about.
    const input = { samples, sampleRate: 16000, lines: ["a", "b"], language: "en", ...change };
    // @ts-expect-error: the wrong values are the point
    await expect(alignLines(input)).rejects.toThrow(message);
  });
});

describe.skipIf(!speechTools || festival.length > 0)("alignLines on festival's voices", () => {
  // Two tracks per language, clean: one with a 3 s lead-in and a 4 s pause in its middle.
  const slice = () =>
    buildTestSet({ perLanguage: 2, variants: ["clean"], languages: ["ru", "en"] });

  it("keeps the clean-speech goal: median <= 40 ms, p95 <= 120 ms, none off by 400 ms", async () => {
    // Errors of all tracks and both languages are pooled, so the goals hold for the whole set and
    // not for each track.
    const errors: number[] = [];
    for (const testCase of await slice()) {
      const found = await alignLines({
        samples: await decodeToPcm(testCase.file),
        sampleRate: 16000,
        lines: testCase.lines,
        language: testCase.language,
      });
      expect(found).toHaveLength(testCase.lines.length);
      found.forEach(({ startMs }, k) => errors.push(Math.abs(startMs - testCase.startsMs[k])));
    }
    errors.sort((a, b) => a - b);
    // Nearest-rank quantile of the sorted errors: with 20 of them, at(0.95) reads index 18, the
    // 19th smallest.
    const at = (q: number) => errors[Math.ceil(q * errors.length) - 1];
    expect(at(0.5)).toBeLessThanOrEqual(40);
    expect(at(0.95)).toBeLessThanOrEqual(120);
    expect(errors.at(-1)).toBeLessThanOrEqual(400);
  }, 90_000);

  it("keeps a hand-fixed start as given and aligns the other lines around it", async () => {
    const [testCase] = await buildTestSet({
      languages: ["en"],
      perLanguage: 1,
      variants: ["clean"],
    });
    // The start is set 700 ms later than the true one, so the aligner could not arrive at it by
    // itself, while the neighbouring lines must still land within 120 ms of their own true starts.
    const fixedMs = Math.round(testCase.startsMs[2] + 700);
    const found = await alignLines({
      samples: await decodeToPcm(testCase.file),
      sampleRate: 16000,
      lines: testCase.lines,
      language: "en",
      fixed: [undefined, undefined, fixedMs],
    });
    expect(found[2]).toEqual({ startMs: fixedMs, confidence: 1 });
    found.forEach(({ startMs, confidence }, k) => {
      if (k === 2) return;
      expect(Math.abs(startMs - testCase.startsMs[k])).toBeLessThanOrEqual(120);
      expect(confidence).toBeGreaterThan(0);
      // Leaves room for a confidence that rounding has pushed just above 1.
      expect(confidence).toBeLessThan(1.0001);
    });
  }, 60_000);

  it("doubts a line the recording does not hold", async () => {
    const [testCase] = await buildTestSet({
      languages: ["ru"],
      perLanguage: 1,
      variants: ["clean"],
    });
    // The last line is not in the recording, so it alone should fall below 0.5 while the spoken
    // lines stay above.
    const lines = [...testCase.lines, "Господи, помилуй. Господи, помилуй. Господи, помилуй."];
    const found = await alignLines({
      samples: await decodeToPcm(testCase.file),
      sampleRate: 16000,
      lines,
      language: "ru",
    });
    expect(found.at(-1)!.confidence).toBeLessThan(0.5);
    for (const line of found.slice(0, -1)) expect(line.confidence).toBeGreaterThan(0.5);
  }, 60_000);
});
