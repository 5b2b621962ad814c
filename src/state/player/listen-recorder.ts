import { notStartedMs } from "../../model/listen-point";
import { trackIdOf } from "../../playback/media-item";

/** What the recorder needs of a track: its id (also its media item's id) and length. */
export interface RecordedTrack {
  readonly id: number | undefined;
  readonly duration: number | undefined;
}

export interface ListenRecorderOptions {
  /** Milliseconds on any steady clock. */
  readonly now?: () => number;
  /** How often a point is written while the sound plays. */
  readonly intervalMs?: number;
}

/**
 * How often a playing sound's place is written: a browser killed outright (no page exit to
 * write at) loses no more than this and the gap between two reports.
 */
export const listenIntervalMs = 1_500;
/** Listening this long to anything but an offered place gives that place up. */
export const offerHeldMs = 30_000;
/** A longer gap between two playing reports is not counted as listening. */
const longestReportGapMs = 2_000;

/** A move shorter than this is not worth a write. */
const smallestMoveMs = 1_000;
/** How long a jump may take to show up in what the player reports. */
const jumpLandsWithinMs = 5_000;
/** How far from the jump's target a report still counts as its landing. */
const jumpLandingMs = 2_000;
/**
 * How far a report may stray from where the sound would be by play alone before it counts
 * as a seek; the reports of a playing sound come a fraction of a second apart.
 */
const seekMs = 1_500;

interface Heard {
  readonly index: number;
  readonly audioId: number;
  readonly position: number;
  /** When it was reported, on the recorder's clock. */
  readonly at: number;
}

/**
 * Decides when one opening of a kit writes where it is: when the track changes, when the
 * sound pauses or is moved (a seek, wherever it came from), when a track ends, every second
 * and a half or so of play, when the page is hidden and when the player is left. What is written
 * is always the last position the player reported, never a place it has yet to reach. A
 * point that moved less than a second since the last write is not written again, unless the
 * sound paused there (where the listener stopped is the place to offer), and until
 * this opening has written a point nothing is written while the kit's first track is still in
 * its first seconds: opening a kit to look at it keeps the place where it was left. While an
 * older place is on offer (`hold`), nothing is written at all.
 */
export class ListenRecorder {
  readonly #tracks: readonly RecordedTrack[];
  readonly #save: (audioId: number, position: number) => void;
  readonly #now: () => number;
  readonly #intervalMs: number;
  #heard: Heard | undefined;
  #playing = false;
  #written: { readonly audioId: number; readonly position: number } | undefined;
  /** When the play time towards the next periodic write started counting. */
  #since = 0;
  /** A jump on its way: reports from before it lands are stale. */
  #jump:
    { readonly audioId: number; readonly position: number; readonly until: number } | undefined;
  /**
   * A track being left (it ended, or another was asked for): until the next one is reported,
   * its reports are the player unloading it (back at 0), not a seek.
   */
  #leaving: { readonly audioId: number; readonly until: number } | undefined;
  #left = false;
  /**
   * An older place is on offer: nothing is written (it would replace that place) until the
   * offer is taken or dismissed, or this opening has been listened to for `offerHeldMs`.
   */
  #held: { heardMs: number; readonly release: () => void } | undefined;

  constructor(
    tracks: readonly RecordedTrack[],
    save: (audioId: number, position: number) => void,
    options: ListenRecorderOptions = {},
  ) {
    this.#tracks = tracks;
    this.#save = save;
    this.#now = options.now ?? (() => performance.now());
    this.#intervalMs = options.intervalMs ?? listenIntervalMs;
  }

  /**
   * Keeps the place stored as it is while an offer to continue from it stands; `release` is
   * called when listening here has given the offer up.
   */
  hold(release: () => void): void {
    if (!this.#left) this.#held = { heardMs: 0, release };
  }

  /** The offer was taken or dismissed: what is heard from now on is written as usual. */
  unhold(): void {
    this.#held = undefined;
  }

  /**
   * What the player reports: its current media item's id, the position, whether it plays and
   * at what speed.
   */
  observe(mediaId: string | undefined, position: number, playing: boolean, speed = 1): void {
    if (this.#left) return;
    const index = this.#indexOf(mediaId);
    const audioId = this.#tracks[index]?.id;
    if (index < 0 || audioId === undefined || !Number.isFinite(position)) return;
    const now = this.#now();
    const leaving = this.#leaving;
    if (leaving && leaving.audioId === audioId && now < leaving.until) return;
    this.#leaving = undefined;
    const jump = this.#jump;
    let landed = false;
    if (jump) {
      // Until the player is there, what it reports is where it was before the jump.
      landed = jump.audioId === audioId && Math.abs(position - jump.position) < jumpLandingMs;
      if (!landed && now < jump.until) return;
      this.#jump = undefined;
    }
    const before = this.#heard;
    const wasPlaying = this.#playing;
    this.#heard = { index, audioId, position, at: now };
    this.#playing = playing;
    const byPlay = before && wasPlaying ? (now - before.at) * speed : 0;
    const moved = before !== undefined && Math.abs(position - before.position - byPlay) > seekMs;
    const held = this.#held;
    if (held && before && wasPlaying && playing) {
      held.heardMs += Math.min(now - before.at, longestReportGapMs);
      if (held.heardMs > offerHeldMs) {
        this.#held = undefined;
        held.release();
        this.#write();
        return;
      }
    }
    const paused = wasPlaying && !playing;
    if (landed || before?.audioId !== audioId || paused || moved) {
      this.#write(paused);
    } else if (playing && !wasPlaying) {
      this.#since = now;
    } else if (playing && now - this.#since >= this.#intervalMs) {
      this.#write();
    }
  }

  /** The current track played to its end. */
  trackEnded(): void {
    const heard = this.#heard;
    if (this.#left || !heard) return;
    const duration = this.#tracks[heard.index]?.duration;
    if (duration) this.#heard = { ...heard, position: Math.max(heard.position, duration) };
    this.#write();
    this.leavingTrack();
  }

  /** The player is asked for another track; the current one's place stays as heard. */
  leavingTrack(): void {
    const heard = this.#heard;
    if (this.#left || !heard) return;
    this.#leaving = { audioId: heard.audioId, until: this.#now() + jumpLandsWithinMs };
  }

  /**
   * The player is being sent to this track and position (continuing where it was left). The
   * place is written once the player reports it is there, not before.
   */
  jumpTo(mediaId: string, position: number): void {
    if (this.#left) return;
    const index = this.#indexOf(mediaId);
    const audioId = this.#tracks[index]?.id;
    if (index < 0 || audioId === undefined) return;
    this.#held = undefined;
    this.#jump = { audioId, position, until: this.#now() + jumpLandsWithinMs };
  }

  /** The page is hidden or being left: the place heard last is written now. */
  checkpoint(): void {
    if (!this.#left) this.#write();
  }

  /** The player is left: the last point is written, and nothing after it. */
  leave(): void {
    if (this.#left) return;
    this.#write();
    this.#left = true;
  }

  /** Writes the place heard; `exact` (a pause: where the listener stopped) however small the move. */
  /** The kit position of the track a media item's id names (its catalogue id). */
  #indexOf(mediaId: string | undefined): number {
    if (mediaId === undefined) return -1;
    return this.#tracks.findIndex((track) => track.id === trackIdOf(mediaId));
  }

  #write(exact = false): void {
    this.#since = this.#now();
    const heard = this.#heard;
    if (!heard || this.#held) return;
    const written = this.#written;
    // Once this opening has written a place, a return to the very start is written too: the
    // place kept must never be ahead of what was heard.
    if (!written && heard.index === 0 && heard.position < notStartedMs) return;
    if (
      written?.audioId === heard.audioId &&
      (exact
        ? written.position === heard.position
        : Math.abs(written.position - heard.position) < smallestMoveMs)
    ) {
      return;
    }
    this.#written = { audioId: heard.audioId, position: heard.position };
    this.#save(heard.audioId, heard.position);
  }
}
