import type { AudioElementLike } from "../platform/audio-engine/html-audio-engine";

class TimeRangesDouble {
  constructor(private readonly ranges: [number, number][]) {}
  get length(): number {
    return this.ranges.length;
  }
  start(index: number): number {
    return this.ranges[index]![0];
  }
  end(index: number): number {
    return this.ranges[index]![1];
  }
}

function domError(name: string, message: string): Error {
  return new DOMException(message, name);
}

export type PitchProperty = "preservesPitch" | "webkitPreservesPitch" | "mozPreservesPitch";

export interface AudioElementDoubleOptions {
  /** The name this engine knows pitch keeping by, or null for one that cannot keep it. */
  readonly pitchProperty?: PitchProperty | null;
  /** Rates the element accepts, as Chromium's 1/16 to 16; others throw NotSupportedError. */
  readonly rates?: { readonly min: number; readonly max: number };
  /** As on iOS: the volume belongs to the device, and writing it changes nothing. */
  readonly fixedVolume?: boolean;
}

/**
 * A stand-in for HTMLAudioElement in Node. It follows the element's event order for the things
 * the audio engine relies on; the test drives the network and the clock by hand:
 * `finishLoading`, `failLoading`, `stall`, `resume`, `advance`, `drift`.
 */
export class AudioElementDouble extends EventTarget implements AudioElementLike {
  preload = "";
  declare preservesPitch?: boolean;
  declare webkitPreservesPitch?: boolean;
  declare mozPreservesPitch?: boolean;
  loop = false;
  paused = true;
  ended = false;
  readyState = 0;
  duration = Number.NaN;
  error: { code: number; message: string } | null = null;
  /** Whether play() is allowed to start without a user gesture. */
  autoplayAllowed = true;
  /** Every source that was set, in order. */
  readonly sources: string[] = [];
  #src = "";
  #currentTime = 0;
  #bufferedEnd = 0;
  #pendingPlays: { resolve(): void; reject(error: Error): void }[] = [];
  #playbackRate = 1;
  #defaultPlaybackRate = 1;
  #volume = 1;
  readonly #rates: { readonly min: number; readonly max: number };
  readonly #fixedVolume: boolean;

  constructor(options: AudioElementDoubleOptions = {}) {
    super();
    this.#rates = options.rates ?? { min: 0.0625, max: 16 };
    this.#fixedVolume = options.fixedVolume ?? false;
    const pitch = options.pitchProperty === undefined ? "preservesPitch" : options.pitchProperty;
    // Off to begin with, so a test sees the engine turn it on.
    if (pitch) this[pitch] = false;
  }

  get playbackRate(): number {
    return this.#playbackRate;
  }

  set playbackRate(rate: number) {
    this.#playbackRate = this.#checkedRate(rate);
    this.#fire("ratechange");
  }

  get defaultPlaybackRate(): number {
    return this.#defaultPlaybackRate;
  }

  set defaultPlaybackRate(rate: number) {
    this.#defaultPlaybackRate = this.#checkedRate(rate);
    this.#fire("ratechange");
  }

  get volume(): number {
    return this.#volume;
  }

  set volume(volume: number) {
    if (!(volume >= 0 && volume <= 1)) throw domError("IndexSizeError", `volume ${volume}`);
    if (this.#fixedVolume) return;
    this.#volume = volume;
    this.#fire("volumechange");
  }

  get src(): string {
    return this.#src;
  }

  set src(value: string) {
    this.#src = value;
    if (value !== "") this.sources.push(value);
    this.#reset();
  }

  get currentTime(): number {
    return this.#currentTime;
  }

  set currentTime(seconds: number) {
    if (this.readyState === 0) {
      this.#currentTime = seconds;
      return;
    }
    this.#currentTime = Math.min(Math.max(0, seconds), this.duration);
    this.ended = false;
    this.#fire("seeking");
    this.#fire("timeupdate");
    this.#fire("seeked");
    if (this.#currentTime >= this.duration) this.#reachEnd();
  }

  get buffered(): TimeRangesDouble {
    return new TimeRangesDouble(this.#bufferedEnd > 0 ? [[0, this.#bufferedEnd]] : []);
  }

  play(): Promise<void> {
    if (!this.autoplayAllowed) {
      return Promise.reject(domError("NotAllowedError", "play() needs a user gesture"));
    }
    if (this.error) return Promise.reject(domError("NotSupportedError", "No supported source"));
    if (this.ended) this.currentTime = 0;
    const started = new Promise<void>((resolve, reject) => {
      this.#pendingPlays.push({ resolve, reject });
    });
    if (this.paused) {
      this.paused = false;
      this.#fire("play");
      if (this.readyState < 3) this.#fire("waiting");
    }
    if (this.readyState >= 3) this.#startPlaying();
    return started;
  }

  pause(): void {
    this.#rejectPlays("AbortError", "paused");
    if (this.paused) return;
    this.paused = true;
    this.#fire("timeupdate");
    this.#fire("pause");
  }

  load(): void {
    this.#reset();
  }

  removeAttribute(name: string): void {
    if (name === "src") this.#src = "";
  }

  /** The metadata arrives (duration in seconds); with `canPlay` the first data too. */
  finishLoading(durationSeconds: number, { canPlay = true } = {}): void {
    this.duration = durationSeconds;
    this.readyState = 1;
    this.#fire("durationchange");
    this.#fire("loadedmetadata");
    if (canPlay) this.resume();
  }

  /** The source cannot be loaded (4 is MEDIA_ERR_SRC_NOT_SUPPORTED, 2 MEDIA_ERR_NETWORK). */
  failLoading(code = 4, message = "Format error"): void {
    this.error = { code, message };
    this.readyState = 0;
    this.#fire("error");
    this.#rejectPlays("NotSupportedError", message);
  }

  /** The data runs out ahead of the playback position. */
  stall(): void {
    this.readyState = 2;
    this.#fire("waiting");
  }

  /** Enough data is there to play on. */
  resume(): void {
    this.readyState = 4;
    this.#bufferedEnd = Math.max(
      this.#bufferedEnd,
      Math.min(this.duration, this.#currentTime + 30),
    );
    this.#fire("loadeddata");
    this.#fire("canplay");
    if (!this.paused) this.#startPlaying();
    this.#fire("canplaythrough");
  }

  /** Plays on for `seconds` (only while playing with data), handling the end of the track. */
  advance(seconds: number): void {
    if (this.paused || this.readyState < 3) return;
    const next = this.#currentTime + seconds * this.playbackRate;
    if (next < this.duration) {
      this.#currentTime = next;
      this.#fire("timeupdate");
      return;
    }
    this.#currentTime = this.duration;
    this.#reachEnd();
  }

  /**
   * Plays on for `seconds` at whatever readiness it reports, firing only `timeupdate`, as
   * WebKitGTK does after a seek: its clock runs at readyState 2 and `playing` never comes.
   */
  drift(seconds: number): void {
    if (this.paused) return;
    this.#currentTime = Math.min(this.#currentTime + seconds * this.playbackRate, this.duration);
    this.#fire("timeupdate");
  }

  #reachEnd(): void {
    if (this.loop) {
      this.#currentTime = 0;
      this.#fire("seeking");
      this.#fire("seeked");
      return;
    }
    this.ended = true;
    this.#fire("timeupdate");
    if (!this.paused) {
      this.paused = true;
      this.#fire("pause");
    }
    this.#fire("ended");
  }

  #startPlaying(): void {
    this.#fire("playing");
    const plays = this.#pendingPlays;
    this.#pendingPlays = [];
    for (const play of plays) play.resolve();
  }

  #checkedRate(rate: number): number {
    if (!Number.isFinite(rate)) throw new TypeError(`rate ${rate} is not finite`);
    if (rate !== 0 && (Math.abs(rate) < this.#rates.min || Math.abs(rate) > this.#rates.max)) {
      throw domError("NotSupportedError", `The rate ${rate} is not supported`);
    }
    return rate;
  }

  #reset(): void {
    this.#rejectPlays("AbortError", "The source was changed");
    this.#playbackRate = this.#defaultPlaybackRate;
    // As in the browser's load algorithm: a playing element is marked paused without a pause
    // event, so whoever wants it to go on playing has to ask again.
    this.paused = true;
    this.ended = false;
    this.error = null;
    this.readyState = 0;
    this.duration = Number.NaN;
    this.#currentTime = 0;
    this.#bufferedEnd = 0;
    this.#fire("emptied");
  }

  #rejectPlays(name: string, message: string): void {
    const plays = this.#pendingPlays;
    this.#pendingPlays = [];
    for (const play of plays) play.reject(domError(name, message));
  }

  #fire(type: string): void {
    this.dispatchEvent(new Event(type));
  }
}
