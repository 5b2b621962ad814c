import type { Observable } from "rxjs";

export type ProcessingState = "idle" | "loading" | "buffering" | "ready" | "completed";

export type LoopMode = "off" | "one";

/** Where a track comes from: a network address, or a file in the app's own storage. */
/**
 * A sound started loading in the page's audio element before any engine asked for it (see
 * `prepareSound`). An engine given it with the same address takes the loading over.
 */
export interface PreparedSound {
  /** The resolved address it loads. */
  readonly url: string;
  /** Stops the loading, unless an engine has taken it over. */
  withdraw(): void;
}

export type AudioSource =
  | {
      readonly kind: "network";
      readonly url: string;
      /** The loading of this address already under way, for the engine to take over. */
      readonly prepared?: PreparedSound;
    }
  | { readonly kind: "file"; readonly path: string };

/** A snapshot taken whenever something other than the steady advance of the position changes. */
export interface PlaybackEvent {
  readonly processingState: ProcessingState;
  readonly playing: boolean;
  /** Milliseconds. */
  readonly position: number;
  readonly bufferedPosition: number;
  readonly duration: number | undefined;
  readonly speed: number;
}

/** Milliseconds throughout. */
export interface AudioEngine {
  /** Whether playback is wanted; it survives a source change and the end of a track. */
  readonly playing: boolean;
  readonly position: number;
  readonly bufferedPosition: number;
  readonly duration: number | undefined;
  readonly speed: number;
  /** 0 to 1. */
  readonly volume: number;
  readonly processingState: ProcessingState;
  readonly loopMode: LoopMode;
  /**
   * One event per change. For any one change the processing-state feed hears of it before this
   * one, so a listener of that feed has updated its own state when this event is handled.
   */
  readonly playbackEventStream: Observable<PlaybackEvent>;
  /** Each time loop mode one starts the track over at its end; a seek of the engine's is not one. */
  readonly loopedStream: Observable<void>;
  /** Distinct processing states, starting with the current one. */
  readonly processingStateStream: Observable<ProcessingState>;
  /**
   * Makes `source` the only source and waits until its metadata is loaded; answers the duration.
   * Rejects with the load error, or with `SourceInterruptedError` when another source or
   * dispose() replaces it first. Starts playing once loaded when `playing` is set.
   */
  setSource(source: AudioSource): Promise<number | undefined>;
  play(): Promise<void>;
  pause(): Promise<void>;
  /** Resolves once the element has moved there (at once without a source). */
  seek(position: number): Promise<void>;
  setLoopMode(mode: LoopMode): Promise<void>;
  /**
   * Plays at `speed` times the normal rate with the pitch kept, for this and every later source.
   * A rate the browser refuses leaves the speed as it was. Answers the speed now in effect.
   */
  setSpeed(speed: number): Promise<number>;
  /** 0 to 1. Where the platform keeps the volume to itself (iOS) the sound stays as loud. */
  setVolume(volume: number): Promise<void>;
  /** Stops playback and releases the source; the engine cannot be used afterwards. */
  dispose(): Promise<void>;
}

export class SourceInterruptedError extends Error {
  override readonly name = "SourceInterruptedError";
  constructor() {
    super("Loading was interrupted by another source");
  }
}

export class AudioLoadError extends Error {
  override readonly name = "AudioLoadError";
}
