// Which line of a track's text is being read, worked out at every frame from the sound's own
// clock (the position the media session reads from it), so the mark comes with the sound and
// stands still when the sound does, whatever was announced.

/** A line as the follower needs it: where it starts. */
export interface TimedLine {
  readonly startMs?: number;
}

/** How long a hand scroll keeps the text from following the sound. */
export const handScrollHoldMs = 4000;
/** How long a tapped line stays marked while the sound has not got there. */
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
 * the sound has got there (or the hold runs out), so the mark does not fall back to the old
 * line while the seek is on its way.
 */
export class LineFollower {
  #tapped: { readonly index: number; readonly at: number } | undefined;

  constructor(readonly lines: readonly TimedLine[]) {}

  /** The line being read at `now`, when the sound is at `positionMs`. */
  current(positionMs: number, now: number): number {
    const line = lineAt(this.lines, positionMs);
    const tapped = this.#tapped;
    if (tapped && line !== tapped.index && now - tapped.at < seekHoldMs) return tapped.index;
    this.#tapped = undefined;
    return line;
  }

  /** How far the sound at `positionMs` is from the next line's start; undefined after the last. */
  untilNext(positionMs: number): number | undefined {
    const next = this.lines[lineAt(this.lines, positionMs) + 1]?.startMs;
    return next === undefined ? undefined : Math.max(0, next - positionMs);
  }

  /** A tap on line `index` at `now`; answers where to seek, or undefined for no such line. */
  tap(index: number, now: number): number | undefined {
    const start = this.lines[index]?.startMs;
    if (start === undefined) return undefined;
    this.#tapped = { index, at: now };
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
