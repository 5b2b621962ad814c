/*
 * Checks the test set's stated line starts against the sound itself: it builds two tracks per
 * language in one variant, reads each WAV back and looks for silence before a start and sound just
 * after it. Where festival, its voices or ffmpeg are missing, it warns and skips.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";

import { SILENCE_THRESHOLD } from "../../lib/line-timing.mjs";
import { readWav } from "../../lib/wav.mjs";
import { buildTestSet, festivalMissing } from "./build.mjs";

const missing = festivalMissing();
if (missing.length > 0) {
  console.warn(`\n*** SKIPPED: the alignment test set needs ${missing.join(", ")}. ***\n`);
}

/** Whether any sample between the two times (ms) is louder than silence. */
const soundBetween = (samples: Int16Array, fromMs: number, toMs: number) =>
  samples
    .subarray(Math.max(0, Math.round(fromMs * 16)), Math.round(toMs * 16))
    .some((v) => Math.abs(v) > SILENCE_THRESHOLD);

describe.skipIf(missing.length > 0)("buildTestSet", () => {
  // The truth every alignment figure rests on: silence before each start, sound just after.
  it.each(["clean", "slow 0.85x", "fast 1.2x"])(
    "puts every true start of the %s tracks 10 ms before the line's first sound",
    async (variant) => {
      const cases = await buildTestSet({ perLanguage: 2, variants: [variant] });
      // Cases come grouped by language in the builder's default order, Russian first.
      expect(cases.map((c) => c.language)).toEqual(["ru", "ru", "en", "en"]);
      for (const { file, startsMs, lines } of cases) {
        expect(startsMs).toHaveLength(lines.length);
        const { rate, samples } = readWav(readFileSync(file));
        expect(rate).toBe(16000);
        for (const start of startsMs) {
          // For a start at 3000 ms, 2700 to 3009 must be silent and 3009 to 3012 must hold sound.
          expect(soundBetween(samples, start - 300, start + 9)).toBe(false);
          expect(soundBetween(samples, start + 9, start + 12)).toBe(true);
        }
      }
    },
    60_000,
  );
});
