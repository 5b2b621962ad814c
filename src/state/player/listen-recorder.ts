import { notStartedMs } from "../../model/listen-point";

/** What the recorder needs of a track: its id, its address (the media item's id) and length. */
export interface RecordedTrack {
  readonly id: number | undefined;
  readonly audioUrl: string | undefined;
  readonly duration: number | undefined;
}

export interface ListenRecorderOptions {
  /** Milliseconds on any steady clock. */
  readonly now?: () => number;
  /** How often a point is written while the sound plays. */
  readonly intervalMs?: number;
}

/** A move shorter than this is not worth a write. */
const smallestMoveMs = 1_000;
/** How long a jump may take to show up in what the player reports. */
const jumpLandsWithinMs = 5_000;
/** How far from the jump's target a report still counts as its landing. */
const jumpLandingMs = 2_000;

interface Heard {
  readonly index: number;
  readonly audioId: number;
  readonly position: number;
}

/**
 * Decides when one opening of a kit writes where it is: when the track changes, when the
 * sound pauses, when a track ends, every ten seconds or so of play, and when the player is
 * left. A point that moved less than a second since the last write is not written again, and
 * nothing is written while the kit's first track is still in its first seconds: opening a kit
 * to look at it keeps the place where it was left.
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
  #left = false;

  constructor(
    tracks: readonly RecordedTrack[],
    save: (audioId: number, position: number) => void,
    options: ListenRecorderOptions = {},
  ) {
    this.#tracks = tracks;
    this.#save = save;
    this.#now = options.now ?? (() => performance.now());
    this.#intervalMs = options.intervalMs ?? 10_000;
  }

  /** What the player reports: its current media item's id, the position and whether it plays. */
  observe(mediaId: string | undefined, position: number, playing: boolean): void {
    if (this.#left) return;
    const index = this.#tracks.findIndex((track) => track.audioUrl === mediaId);
    const audioId = this.#tracks[index]?.id;
    if (index < 0 || audioId === undefined || !Number.isFinite(position)) return;
    const now = this.#now();
    const jump = this.#jump;
    if (jump) {
      // Until the player is there, what it reports is where it was before the jump.
      const landed = jump.audioId === audioId && Math.abs(position - jump.position) < jumpLandingMs;
      if (!landed && now < jump.until) return;
      this.#jump = undefined;
    }
    const before = this.#heard;
    const wasPlaying = this.#playing;
    this.#heard = { index, audioId, position };
    this.#playing = playing;
    if (before?.audioId !== audioId || (wasPlaying && !playing)) {
      this.#write();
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
  }

  /** The player is being sent to this track and position (continuing where it was left). */
  jumpTo(mediaId: string, position: number): void {
    if (this.#left) return;
    const index = this.#tracks.findIndex((track) => track.audioUrl === mediaId);
    const audioId = this.#tracks[index]?.id;
    if (index < 0 || audioId === undefined) return;
    this.#heard = { index, audioId, position };
    this.#jump = { audioId, position, until: this.#now() + jumpLandsWithinMs };
    this.#write();
  }

  /** The player is left: the last point is written, and nothing after it. */
  leave(): void {
    if (this.#left) return;
    this.#write();
    this.#left = true;
  }

  #write(): void {
    this.#since = this.#now();
    const heard = this.#heard;
    if (!heard) return;
    if (heard.index === 0 && heard.position < notStartedMs) return;
    const written = this.#written;
    if (
      written?.audioId === heard.audioId &&
      Math.abs(written.position - heard.position) < smallestMoveMs
    ) {
      return;
    }
    this.#written = { audioId: heard.audioId, position: heard.position };
    this.#save(heard.audioId, heard.position);
  }
}
