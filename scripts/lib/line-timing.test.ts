/*
 * Exercises the path of a spoken track: cutting a piece to its speech, laying pieces out, joining
 * them, spotting stale timings and checking measured onsets, then the WAV round trip. The audio is
 * synthetic, made by `piece` at one sample rate, so expected positions are sums of sample counts
 * and can be compared exactly. ffmpeg is not run: its log is a literal string.
 */
import { describe, expect, it } from "vitest";
import {
  checkStarts,
  joinPieces,
  layOutLines,
  lineDigest,
  silenceEndsOf,
  SILENCE_THRESHOLD,
  speechBounds,
  timingsMatch,
} from "./line-timing.mjs";
import { readWav, writeWav } from "./wav.mjs";

const RATE = 22050;
/**
 * Rounds like samplesOf, so expected values must add rounded parts: ms(300) - ms(10) is 6615 - 221
 * = 6394, while ms(290) is 6395.
 */
const ms = (n: number) => Math.round((n * RATE) / 1000);

/** Silence, then `soundMs` of a tone loud enough to count as speech, then silence. */
function piece(beforeMs: number, soundMs: number, afterMs: number, level = 8000): Int16Array {
  const samples = new Int16Array(ms(beforeMs) + ms(soundMs) + ms(afterMs));
  for (let i = 0; i < ms(soundMs); i++) {
    samples[ms(beforeMs) + i] = Math.round(level * Math.sin((2 * Math.PI * 440 * i) / RATE) || 1);
  }
  // The tone's first and last samples must be loud, whatever the sine's phase there.
  samples[ms(beforeMs)] = level;
  samples[ms(beforeMs) + ms(soundMs) - 1] = level;
  return samples;
}

describe("speechBounds", () => {
  it("keeps 10 ms before the first sound and 40 ms after the last", () => {
    const samples = piece(300, 500, 200);
    expect(speechBounds(samples, RATE)).toEqual({
      from: ms(300) - ms(10),
      to: ms(300) + ms(500) + ms(40),
    });
  });

  it("stops at the piece's edges when the sound runs up to them", () => {
    // 5 ms before the sound is less than the 10 ms kept, and 20 ms after it less than the 40, so
    // both ends are clamped: 110 - 221 samples becomes 0.
    const samples = piece(5, 100, 20);
    expect(speechBounds(samples, RATE)).toEqual({ from: 0, to: samples.length });
  });

  it("takes a murmur below −40 dBFS for silence, and a piece of only that for no speech", () => {
    // The comparison is strict, so samples exactly at the threshold still count as silence.
    const murmur = new Int16Array(ms(200)).fill(SILENCE_THRESHOLD);
    expect(speechBounds(murmur, RATE)).toBeUndefined();
    const samples = piece(300, 100, 300);
    // Negative samples check that the absolute level is used. The fill ends 50 ms before the tone,
    // so `from` must not move.
    samples.fill(-SILENCE_THRESHOLD, 0, ms(250));
    expect(speechBounds(samples, RATE)?.from).toBe(ms(300) - ms(10));
  });
});

describe("layOutLines", () => {
  const options = { leadMs: 400, gapMs: 600, tailMs: 1200, minMs: 20_000 };

  it("starts each line after the lead-in, the lines before it and one gap per line", () => {
    // The extra 7 and 3 samples make lengths that are not whole ms. They stay in `starts`, but add
    // under half a millisecond (10 samples are 0.45 ms), so startsMs still rounds to 3000 and
    // 6600.
    const lengths = [ms(2000) + 7, ms(3000) + 3, ms(1500)];
    const layout = layOutLines(lengths, RATE, { ...options, minMs: 0 });
    expect(layout.starts).toEqual([
      ms(400),
      ms(400) + lengths[0]! + ms(600),
      ms(400) + lengths[0]! + ms(600) + lengths[1]! + ms(600),
    ]);
    expect(layout.startsMs).toEqual([400, 3000, 6600]);
    expect(layout.totalSamples).toBe(layout.starts[2]! + lengths[2]! + ms(1200));
  });

  it("pads a short track to the least length, and never cuts a long one", () => {
    // 400 + 1000 + 1200 ms is only 2600, so the 20 000 minimum decides; the long track below needs
    // 31 600 and keeps it.
    expect(layOutLines([ms(1000)], RATE, options).totalSamples).toBe(ms(20_000));
    const long = layOutLines([ms(30_000)], RATE, options);
    expect(long.totalSamples).toBe(ms(400) + ms(30_000) + ms(1200));
  });

  it("refuses a track without lines or with a silent line", () => {
    expect(() => layOutLines([], RATE, options)).toThrow(/at least one line/);
    expect(() => layOutLines([ms(100), 0], RATE, options)).toThrow(/line 1 has no sound/);
  });

  it("places every piece's first sample at its start in the joined track", () => {
    // Each piece has its own level, so the sample found at a start tells which piece landed there.
    const pieces = [piece(0, 200, 0, 1000), piece(0, 300, 0, 2000), piece(0, 100, 0, 3000)];
    const layout = layOutLines(
      pieces.map((p) => p.length),
      RATE,
      options,
    );
    const track = joinPieces(pieces, layout);
    expect(track.length).toBe(layout.totalSamples);
    layout.starts.forEach((start, i) => {
      expect(track[start], `line ${i}`).toBe((i + 1) * 1000);
      expect(track[start - 1], `before line ${i}`).toBe(0);
    });
  });
});

describe("timingsMatch", () => {
  const lines = ["Господи, помилуй.", "Аминь."];
  // The startMs values are arbitrary: matching compares only the count and the digests.
  const timing = {
    lines: lines.map((line, i) => ({ startMs: 400 + i, digest: lineDigest(line) })),
  };

  it.each([
    ["the same words", lines, true],
    [
      "the same words, spaced and composed differently",
      [" Господи, помилуй. ", "Аминь.".normalize("NFD")],
      true,
    ],
    ["a changed word", ["Господи, помилуй нас.", "Аминь."], false],
    ["a line added", [...lines, "Слава."], false],
    ["a line removed", lines.slice(1), false],
  ])("for %s: %s", (_, current, expected) => {
    expect(timingsMatch(timing, current)).toBe(expected);
  });

  it("counts missing timings as stale", () => {
    expect(timingsMatch(undefined, lines)).toBe(false);
  });
});

describe("checking the encoded file", () => {
  it("reads the silence ends out of ffmpeg's log", () => {
    const log = `[silencedetect @ 0x1] silence_start: 0
[silencedetect @ 0x1] silence_end: 0.410023 | silence_duration: 0.410023
size=N/A time=00:00:30.10
[silencedetect @ 0x1] silence_end: 3.86812 | silence_duration: 0.650068`;
    expect(silenceEndsOf(log)).toEqual([410, 3868]);
  });

  it("accepts speech heard within 40 ms of where each line put it, nearest onset first", () => {
    // Speech is expected 10 ms after each start; a pause inside line 0 ends at 2100 ms.
    const { errors, faults } = checkStarts([400, 3000, 6600], [405, 2100, 3050, 6570]);
    // Speech is expected at 410, 3010 and 6610. The nearest onsets are 405, 3050 and 6570, and an
    // error of exactly 40 ms still passes.
    expect(errors).toEqual([-5, 40, -40]);
    expect(faults).toEqual([]);
  });

  it("refuses a line heard too far from its start, and a line never heard", () => {
    // 3051 is 41 ms after the expected 3010, one past the tolerance.
    expect(checkStarts([400, 3000], [410, 3051]).faults).toEqual([
      "line 1 is heard 41 ms from its start 3000 ms",
    ]);
    expect(checkStarts([400], []).faults).toEqual(["line 0: no speech onset found"]);
  });
});

describe("WAV files", () => {
  it("reads back what it writes, also when the header gives a streamed length", () => {
    const samples = piece(10, 20, 10);
    const bytes = writeWav(samples, RATE);
    expect(readWav(bytes)).toEqual({ rate: RATE, samples });
    const streamed = bytes.slice();
    // Offset 40 holds the data length. readWav limits it to the bytes that remain, so the samples
    // come back whole.
    new DataView(streamed.buffer).setUint32(40, 0xffffffff, true);
    expect(readWav(streamed).samples).toEqual(samples);
  });

  it("refuses what is not 16-bit mono PCM", () => {
    const stereo = writeWav(new Int16Array(8), RATE);
    // Offset 22 holds the channel count.
    new DataView(stereo.buffer).setUint16(22, 2, true);
    expect(() => readWav(stereo)).toThrow(/not 16-bit mono PCM/);
    expect(() => readWav(new Uint8Array(44))).toThrow(/not a WAV file/);
  });
});
