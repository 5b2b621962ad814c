// Which line of a track's text is being read, worked out at every frame from the last state
// the media session published: its position, when it was taken and the speed. The position
// feed ticks every 200 ms, which would light a line up to 200 ms late; the frame clock runs on
// from the published position instead.
import { positionAt } from "../../platform/media-session/playback-position";
import type { PlaybackState } from "../../platform/media-session/types";

/** A line as the follower needs it: where it starts. */
export interface TimedLine {
  readonly startMs?: number;
}

/** How long a hand scroll keeps the text from following the sound. */
export const handScrollHoldMs = 4000;
/** How long a tapped line stays marked while the seek has not been published yet. */
export const seekHoldMs = 1500;

/**
 * The line being read at `positionMs`: the last one that has started; before the first
 * start, the first line (what is about to be read). -1 without lines.
 */
export function lineAt(lines: readonly TimedLine[], positionMs: number): number {
  let low = 0;
  let high = lines.length - 1;
  if (high < 0) return -1;
  while (low < high) {
    const middle = Math.ceil((low + high) / 2);
    if ((lines[middle]!.startMs ?? 0) <= positionMs) low = middle;
    else high = middle - 1;
  }
  return low;
}

/** The language the text is written in, for its `lang`: Cyrillic is read as Russian. */
export function textLanguage(lines: readonly { readonly text?: string }[]): "ru" | "en" {
  return lines.some((line) => /[\u0400-\u04ff]/.test(line.text ?? "")) ? "ru" : "en";
}

/**
 * Follows the sound through one track's lines. A tapped line is shown at once and kept until
 * the media session publishes its next state (or the hold runs out), so the mark does not fall
 * back to the old line while the seek is on its way.
 */
export class LineFollower {
  #tapped:
    { readonly index: number; readonly at: number; readonly before: PlaybackState } | undefined;

  constructor(readonly lines: readonly TimedLine[]) {}

  /** The line being read at `now`, from the last published state. */
  current(state: PlaybackState, now: number, duration?: number): number {
    const tapped = this.#tapped;
    if (tapped) {
      if (state === tapped.before && now - tapped.at < seekHoldMs) return tapped.index;
      this.#tapped = undefined;
    }
    return lineAt(this.lines, positionAt(state, now, duration));
  }

  /**
   * A tap on line `index` at `now`, while `state` is the last published one; answers where to
   * seek, or undefined for no such line.
   */
  tap(index: number, now: number, state: PlaybackState): number | undefined {
    const start = this.lines[index]?.startMs;
    if (start === undefined) return undefined;
    this.#tapped = { index, at: now, before: state };
    return start;
  }
}

/** Whether the text follows the sound: not for a while after the user scrolled it by hand. */
export class ScrollFollow {
  #heldUntil = -Infinity;

  handScrolled(now: number): void {
    this.#heldUntil = now + handScrollHoldMs;
  }

  follows(now: number): boolean {
    return now >= this.#heldUntil;
  }

  /** When following comes back, or undefined when it has not stopped. */
  resumesAt(now: number): number | undefined {
    return this.follows(now) ? undefined : this.#heldUntil;
  }
}
