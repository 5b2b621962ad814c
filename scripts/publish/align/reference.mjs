// The reference an aligned recording is compared with: espeak-ng speaks each line on its own,
// each piece is measured as it comes and laid after the others with short silences between
// them, so where each line begins in the reference is known to the frame.
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";

import { SILENCE_THRESHOLD } from "../../lib/line-timing.mjs";
import { runTool } from "../../lib/run-tool.mjs";
import { readWav } from "../../lib/wav.mjs";
import { HOP_S, joinEnergies, melEnergies } from "./features.mjs";

export const ESPEAK_VOICES = { ru: "ru", en: "en-us" };
/** Words per minute: near a reader's pace, slower than espeak-ng's default. */
const SPEED = 150;
const LEAD_S = 0.3;
const GAP_S = 0.3;
const TAIL_S = 0.3;
/** espeak-ng is a short-lived process per line; a few run at once while the others wait on I/O. */
const AT_ONCE = 4;

async function speak(voice, file) {
  const args = ["-v", voice, "-s", String(SPEED), "--stdout", "-f", file];
  return new Uint8Array(await runTool("espeak-ng", args, { bytes: true }));
}

/** The speech of a piece: from its first sound to a little after its last. */
function trimmed(samples, rate) {
  let first = -1;
  let last = -1;
  for (let i = 0; i < samples.length; i++) {
    if (Math.abs(samples[i]) > SILENCE_THRESHOLD) {
      if (first < 0) first = i;
      last = i;
    }
  }
  if (first < 0) return samples.subarray(0, 0);
  return samples.subarray(first, Math.min(samples.length, last + 1 + Math.round(0.04 * rate)));
}

/**
 * Speaks the lines in the language and answers the reference's frame energies and the frame
 * where each line's speech begins. Each piece is measured as it comes and let go, so a long
 * text never holds its speech in memory. A line with nothing to speak (punctuation alone)
 * gets no piece; it begins where the next would.
 */
export async function speakReference(lines, language) {
  const voice = ESPEAK_VOICES[language];
  if (!voice) throw new Error(`no reference voice for language ${JSON.stringify(language)}`);
  const work = await mkdtemp(join(tmpdir(), "kalvora-align-"));
  try {
    const parts = new Array(lines.length);
    let next = 0;
    const worker = async () => {
      while (next < lines.length) {
        const index = next++;
        const file = join(work, `${index}.txt`);
        // From a file: espeak-ng repeats long input that arrives on stdin.
        await writeFile(file, lines[index]);
        const wav = readWav(await speak(voice, file));
        parts[index] = melEnergies(trimmed(wav.samples, wav.rate), wav.rate, 1 / 32768);
      }
    };
    await Promise.all(Array.from({ length: Math.min(AT_ONCE, lines.length) }, worker));
    const frames = (s) => Math.round(s / HOP_S);
    return joinEnergies(parts, {
      leadFrames: frames(LEAD_S),
      gapFrames: frames(GAP_S),
      tailFrames: frames(TAIL_S),
    });
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}
