// Where speech resumes after a pause: the places a line may start. A reader breathes between
// lines, so the warping path's estimate is moved to the onset after the nearest pause.

/** The shortest quiet that counts as a pause, in frames of 10 ms. */
const MIN_PAUSE = 10;
/** Where, between the silence and the speech level, speech is taken to be heard. */
const SPEECH_AT = 0.3;
/** Where the attack before that point is taken to begin. */
const ATTACK_AT = 0.12;
const ATTACK_FRAMES = 4;

/**
 * The onsets after pauses in a recording's frame levels (dB), with each pause's length in
 * frames. The first sound of the recording counts as an onset after a pause as long as the
 * lead-in before it.
 */
export function onsetsAfterPauses(level, low, high) {
  const span = Math.max(1, high - low);
  const speech = low + SPEECH_AT * span;
  const attack = low + ATTACK_AT * span;
  const smooth = new Float32Array(level.length);
  for (let f = 0; f < level.length; f++) {
    const a = level[Math.max(0, f - 1)];
    const c = level[Math.min(level.length - 1, f + 1)];
    smooth[f] = (a + level[f] + c) / 3;
  }
  const onsets = [];
  let quiet = Infinity; // frames of quiet so far; the recording's start counts as a long pause
  let leadIn = 0;
  for (let f = 0; f < smooth.length; f++) {
    if (smooth[f] < speech) {
      quiet++;
      leadIn++;
      continue;
    }
    if (quiet >= MIN_PAUSE) {
      let at = f;
      while (at > 0 && f - at < ATTACK_FRAMES && smooth[at - 1] > attack) at--;
      onsets.push({ frame: at, pause: quiet === Infinity ? Math.max(leadIn, 100) : quiet });
    }
    quiet = 0;
  }
  return onsets;
}
