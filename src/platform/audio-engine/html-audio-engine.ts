import { BehaviorSubject, distinctUntilChanged, Subject, type Observable } from "rxjs";
import { systemClock } from "../clock/system-clock";
import type { Clock } from "../clock/types";
import { debugLog } from "../logger/logger";
import { openLocalFile, opfsRoot, type StorageRoot } from "./local-file";
import {
  AudioLoadError,
  SourceInterruptedError,
  type AudioEngine,
  type AudioSource,
  type LoopMode,
  type PlaybackEvent,
  type PreparedSound,
  type ProcessingState,
} from "./types";

/** What the engine uses of an HTMLAudioElement, so a double can stand in for it in Node. */
export interface AudioElementLike extends EventTarget {
  src: string;
  currentTime: number;
  loop: boolean;
  preload: string;
  playbackRate: number;
  /** The rate a new source starts at. */
  defaultPlaybackRate: number;
  volume: number;
  /** Keeps the pitch at other rates; older engines know it only by a prefixed name. */
  preservesPitch?: boolean;
  webkitPreservesPitch?: boolean;
  mozPreservesPitch?: boolean;
  readonly duration: number;
  readonly paused: boolean;
  readonly ended: boolean;
  readonly readyState: number;
  readonly buffered: {
    readonly length: number;
    start(index: number): number;
    end(index: number): number;
  };
  readonly error: { readonly code: number; readonly message: string } | null;
  play(): Promise<void>;
  pause(): void;
  load(): void;
  removeAttribute(name: string): void;
}

export interface ObjectUrls {
  createObjectURL(blob: Blob): string;
  revokeObjectURL(url: string): void;
}

export interface HtmlAudioEngineOptions {
  element?: AudioElementLike;
  storageRoot?: StorageRoot;
  objectUrls?: ObjectUrls;
  /** Times the checks of the element's clock. */
  clock?: Clock;
}

const HAVE_METADATA = 1;
const HAVE_FUTURE_DATA = 3;

/**
 * How often the element's clock is read while the sound is wanted. Its readiness and events
 * do not say whether it sounds: WebKitGTK plays on at readyState 2 after a seek without ever
 * sending `playing`, and Firefox reports ready while its clock stands still as the sound starts.
 */
const clockCheckMs = 400;

const mediaErrorNames: Record<number, string> = {
  1: "MEDIA_ERR_ABORTED",
  2: "MEDIA_ERR_NETWORK",
  3: "MEDIA_ERR_DECODE",
  4: "MEDIA_ERR_SRC_NOT_SUPPORTED",
};

let pageElement: AudioElementLike | undefined;

/** Slowed or sped up, a voice should sound like itself, not lower or higher. */
function keepPitch(element: AudioElementLike): void {
  if ("preservesPitch" in element) element.preservesPitch = true;
  else if ("webkitPreservesPitch" in element) element.webkitPreservesPitch = true;
  else if ("mozPreservesPitch" in element) element.mozPreservesPitch = true;
}

/**
 * The page keeps one audio element for its whole life and only swaps its source: iOS ties the
 * lock-screen session to the element, so a new element per track would drop the controls.
 */
function sharedAudioElement(): AudioElementLike {
  if (!pageElement) {
    const element = new Audio();
    element.preload = "auto";
    pageElement = element;
  }
  return pageElement;
}

/** Per element, the preparation whose loading it holds, until an engine takes it or it goes. */
const loadingPreparations = new WeakMap<AudioElementLike, ElementPreparation>();
/** Elements an engine plays from: from its first source until it is disposed of. */
const elementsInUse = new WeakSet<AudioElementLike>();

class ElementPreparation implements PreparedSound {
  constructor(
    readonly url: string,
    readonly element: AudioElementLike,
  ) {}

  withdraw(): void {
    if (loadingPreparations.get(this.element) !== this) return;
    loadingPreparations.delete(this.element);
    this.element.removeAttribute("src");
    this.element.load();
  }
}

/**
 * Starts loading `url` in the page's audio element before any engine asks for it, so a kit's
 * first track is already buffering when the audio task loads it: the task's engine, given
 * what this answers with that track's source, takes the loading over instead of starting
 * again. An element an engine is using is left alone, and so is a page without audio
 * elements (both answer nothing).
 */
export function prepareSound(url: string, element?: AudioElementLike): PreparedSound | undefined {
  const target = element ?? (typeof Audio === "undefined" ? undefined : sharedAudioElement());
  if (!target || elementsInUse.has(target)) return undefined;
  // The same source already loading goes on; the newest preparation is the one to withdraw.
  const loading = loadingPreparations.get(target)?.url === url;
  const preparation = new ElementPreparation(url, target);
  loadingPreparations.set(target, preparation);
  if (!loading) target.src = url;
  return preparation;
}

interface PendingLoad {
  readonly description: string;
  resolve(duration: number | undefined): void;
  reject(error: Error): void;
}

export class HtmlAudioEngine implements AudioEngine {
  readonly #element: AudioElementLike;
  readonly #storageRoot: StorageRoot;
  readonly #objectUrls: ObjectUrls;
  readonly #clock: Clock;
  readonly #events = new Subject<PlaybackEvent>();
  readonly #states = new BehaviorSubject<ProcessingState>("idle");
  readonly #loops = new Subject<void>();
  readonly #listeners: [string, () => void][];
  #state: ProcessingState = "idle";
  #playing = false;
  #loopMode: LoopMode = "off";
  #hasSource = false;
  #generation = 0;
  #pendingLoad: PendingLoad | undefined;
  #seekWaiters: (() => void)[] = [];
  #objectUrl: string | undefined;
  #disposed = false;
  #clockCheck: unknown;
  #clockReading = 0;

  readonly playbackEventStream: Observable<PlaybackEvent> = this.#events.asObservable();
  readonly loopedStream: Observable<void> = this.#loops.asObservable();
  readonly processingStateStream: Observable<ProcessingState> =
    this.#states.pipe(distinctUntilChanged());

  constructor(options: HtmlAudioEngineOptions = {}) {
    this.#element = options.element ?? sharedAudioElement();
    this.#storageRoot = options.storageRoot ?? opfsRoot;
    this.#objectUrls = options.objectUrls ?? URL;
    this.#clock = options.clock ?? systemClock;
    // The page's one element outlives every engine: a new one starts from plain playback, not
    // from the speed or the faded volume the last one left behind.
    this.#element.loop = false;
    this.#element.volume = 1;
    this.#element.defaultPlaybackRate = 1;
    this.#element.playbackRate = 1;
    keepPitch(this.#element);
    this.#listeners = [
      ["loadedmetadata", () => this.#onLoadedMetadata()],
      ["canplay", () => this.#onCanPlay()],
      ["canplaythrough", () => this.#onCanPlay()],
      ["playing", () => this.#onCanPlay()],
      ["waiting", () => this.#onWaiting()],
      ["seeking", () => this.#onSeeking()],
      ["seeked", () => this.#onSeeked()],
      ["ended", () => this.#onEnded()],
      ["error", () => this.#onError()],
      ["pause", () => this.#onPause()],
      ["play", () => this.#onPlay()],
      ["ratechange", () => this.#update()],
      ["progress", () => this.#update()],
      ["durationchange", () => this.#update()],
    ];
    for (const [type, listener] of this.#listeners) this.#element.addEventListener(type, listener);
  }

  get playing(): boolean {
    return this.#playing;
  }

  get processingState(): ProcessingState {
    return this.#state;
  }

  get loopMode(): LoopMode {
    return this.#loopMode;
  }

  get position(): number {
    if (!this.#hasSource) return 0;
    return Math.round(this.#element.currentTime * 1000);
  }

  get duration(): number | undefined {
    const seconds = this.#element.duration;
    return this.#hasSource && Number.isFinite(seconds) ? Math.round(seconds * 1000) : undefined;
  }

  get bufferedPosition(): number {
    if (!this.#hasSource) return 0;
    const ranges = this.#element.buffered;
    const now = this.#element.currentTime;
    for (let i = 0; i < ranges.length; i++) {
      if (ranges.start(i) <= now && now <= ranges.end(i)) return Math.round(ranges.end(i) * 1000);
    }
    return this.position;
  }

  get speed(): number {
    return this.#element.playbackRate;
  }

  get volume(): number {
    return this.#element.volume;
  }

  async setSource(source: AudioSource): Promise<number | undefined> {
    this.#assertUsable();
    const generation = ++this.#generation;
    this.#pendingLoad?.reject(new SourceInterruptedError());
    this.#pendingLoad = undefined;
    this.#releaseObjectUrl();
    this.#hasSource = false;
    this.#update("loading");

    let url: string;
    if (source.kind === "file") {
      let file: Blob;
      try {
        file = await openLocalFile(source.path, this.#storageRoot);
      } catch (error) {
        if (generation !== this.#generation) throw new SourceInterruptedError();
        this.#update("idle");
        throw new AudioLoadError(`Could not open the file ${source.path}: ${String(error)}`);
      }
      if (generation !== this.#generation) throw new SourceInterruptedError();
      url = this.#objectUrls.createObjectURL(file);
      this.#objectUrl = url;
    } else {
      url = source.url;
    }

    const description = source.kind === "file" ? source.path : source.url;
    const loaded = new Promise<number | undefined>((resolve, reject) => {
      this.#pendingLoad = { description, resolve, reject };
    });
    this.#hasSource = true;
    elementsInUse.add(this.#element);
    const prepared = source.kind === "network" ? source.prepared : undefined;
    if (!this.#takePrepared(url, prepared)) this.#element.src = url;
    if (this.#playing) this.#startElement();
    return loaded;
  }

  /**
   * Takes over the loading `prepareSound` started when it is of this source, still in this
   * element and has not failed. What the element reported before this engine listened is
   * caught up on here. Any other preparation in the element is over: the engine sets its own.
   */
  #takePrepared(url: string, prepared: PreparedSound | undefined): boolean {
    const held = loadingPreparations.get(this.#element);
    loadingPreparations.delete(this.#element);
    if (!held || held !== prepared || prepared.url !== url || this.#element.error) return false;
    if (this.#element.readyState >= HAVE_METADATA) this.#onLoadedMetadata();
    return true;
  }

  async play(): Promise<void> {
    if (this.#disposed) return;
    const changed = !this.#playing;
    this.#playing = true;
    // The element first: telling every listener (the notification, the lock screen) takes a
    // while on a slow phone, and the sound should not wait for it.
    if (this.#hasSource) this.#startElement();
    if (changed) this.#update();
  }

  async pause(): Promise<void> {
    if (this.#disposed) return;
    if (this.#playing) {
      this.#playing = false;
      this.#update();
    }
    this.#element.pause();
  }

  seek(position: number): Promise<void> {
    if (this.#disposed || !this.#hasSource) return Promise.resolve();
    const seconds = Math.max(0, position) / 1000;
    if (this.#element.readyState === 0) {
      // Before the metadata the element only records where to start.
      this.#element.currentTime = seconds;
      return Promise.resolve();
    }
    const moved = new Promise<void>((resolve) => this.#seekWaiters.push(resolve));
    this.#element.currentTime = seconds;
    return moved;
  }

  async setLoopMode(mode: LoopMode): Promise<void> {
    if (this.#disposed) return;
    this.#loopMode = mode;
    this.#element.loop = mode === "one";
    this.#update();
  }

  async setSpeed(speed: number): Promise<number> {
    if (this.#disposed) return this.speed;
    const element = this.#element;
    const before = element.playbackRate;
    try {
      // The default too: loading the next track resets the rate to it.
      element.defaultPlaybackRate = speed;
      element.playbackRate = speed;
    } catch (error) {
      // Outside its range the browser throws (NotSupportedError); keep playing as before.
      element.defaultPlaybackRate = before;
      element.playbackRate = before;
      debugLog(`Speed ${speed} refused: ${String(error)}`);
    }
    keepPitch(element);
    this.#update();
    return this.speed;
  }

  async setVolume(volume: number): Promise<void> {
    if (this.#disposed || Number.isNaN(volume)) return;
    this.#element.volume = Math.min(1, Math.max(0, volume));
  }

  async dispose(): Promise<void> {
    if (this.#disposed) return;
    this.#generation++;
    this.#pendingLoad?.reject(new SourceInterruptedError());
    this.#pendingLoad = undefined;
    this.#releaseSeekWaiters();
    for (const [type, listener] of this.#listeners) {
      this.#element.removeEventListener(type, listener);
    }
    this.#playing = false;
    elementsInUse.delete(this.#element);
    this.#element.pause();
    this.#element.removeAttribute("src");
    this.#element.load();
    this.#element.loop = false;
    this.#element.volume = 1;
    this.#releaseObjectUrl();
    this.#hasSource = false;
    this.#update("idle");
    this.#disposed = true;
    this.#events.complete();
    this.#states.complete();
    this.#loops.complete();
  }

  #assertUsable(): void {
    if (this.#disposed) throw new Error("The audio engine has been disposed");
  }

  #snapshot(): PlaybackEvent {
    return {
      processingState: this.#state,
      playing: this.#playing,
      position: this.position,
      bufferedPosition: this.bufferedPosition,
      duration: this.duration,
      speed: this.speed,
    };
  }

  /** Moves to `state` (if given) and tells the processing-state feed before the event feed. */
  #update(state?: ProcessingState): void {
    if (this.#disposed) return;
    if (state !== undefined && state !== this.#state) {
      this.#state = state;
      this.#states.next(state);
    }
    this.#events.next(this.#snapshot());
    this.#watchClock();
  }

  /** Reads the element's clock now and then while the sound is wanted and loaded. */
  #watchClock(): void {
    const wanted =
      this.#playing &&
      this.#hasSource &&
      !this.#pendingLoad &&
      (this.#state === "ready" || this.#state === "buffering");
    if (!wanted) {
      this.#clock.clearTimeout(this.#clockCheck);
      this.#clockCheck = undefined;
      return;
    }
    if (this.#clockCheck !== undefined) return;
    this.#clockReading = this.#element.currentTime;
    const check = () => {
      this.#clockCheck = this.#clock.setTimeout(check, clockCheckMs);
      this.#checkClock();
    };
    this.#clockCheck = this.#clock.setTimeout(check, clockCheckMs);
  }

  /** A clock that runs is ready, whatever the element's readiness; one that stands is not. */
  #checkClock(): void {
    const reading = this.#element.currentTime;
    const moved = reading !== this.#clockReading;
    this.#clockReading = reading;
    if (moved && this.#state === "buffering") this.#update("ready");
    else if (!moved && this.#state === "ready") this.#update("buffering");
  }

  #startElement(): void {
    const generation = this.#generation;
    this.#element.play().catch((error: unknown) => {
      if (generation !== this.#generation || this.#disposed) return;
      // The browser refused to start (no user gesture yet): report that nothing plays.
      if (error instanceof Error && error.name === "NotAllowedError" && this.#playing) {
        this.#playing = false;
        this.#update();
      }
    });
  }

  #readyOrBuffering(): ProcessingState {
    return this.#element.readyState >= HAVE_FUTURE_DATA ? "ready" : "buffering";
  }

  #onLoadedMetadata(): void {
    if (!this.#hasSource) return;
    this.#update(this.#readyOrBuffering());
    const pending = this.#pendingLoad;
    this.#pendingLoad = undefined;
    this.#watchClock();
    pending?.resolve(this.duration);
  }

  #onCanPlay(): void {
    if (!this.#hasSource || this.#pendingLoad) return;
    if (this.#state === "buffering" || this.#state === "completed") this.#update("ready");
  }

  #onWaiting(): void {
    if (this.#hasSource && this.#state === "ready") this.#update("buffering");
  }

  #onSeeking(): void {
    if (!this.#hasSource || this.#pendingLoad) return;
    // The element seeks to the start by itself when it loops; every other seek is asked for.
    if (this.#element.loop && this.#seekWaiters.length === 0) this.#loops.next();
    // The position jumps: every seek is an event, whatever the state.
    this.#update(this.#state === "ready" || this.#state === "completed" ? "buffering" : undefined);
  }

  #onSeeked(): void {
    this.#releaseSeekWaiters();
    if (!this.#hasSource || this.#pendingLoad) return;
    if (this.#element.ended && !this.#element.loop) this.#update("completed");
    else this.#update(this.#readyOrBuffering());
  }

  #onEnded(): void {
    if (this.#hasSource && !this.#element.loop) this.#update("completed");
  }

  #onError(): void {
    if (!this.#hasSource) return;
    const error = this.#element.error;
    const pending = this.#pendingLoad;
    this.#pendingLoad = undefined;
    this.#hasSource = false;
    this.#releaseSeekWaiters();
    this.#update("idle");
    if (pending) {
      const code = error ? (mediaErrorNames[error.code] ?? `code ${error.code}`) : "unknown error";
      const detail = error?.message ? `, ${error.message}` : "";
      pending.reject(
        new AudioLoadError(`Could not load ${pending.description} (${code}${detail})`),
      );
    }
  }

  #onPause(): void {
    // The element pauses itself at the end of a track and while swapping sources; only a pause
    // from outside (the system, another app taking audio focus) means playback is no longer wanted.
    if (!this.#playing || this.#element.ended || !this.#hasSource || this.#pendingLoad) return;
    this.#playing = false;
    this.#update();
  }

  #onPlay(): void {
    if (this.#playing || !this.#hasSource) return;
    this.#playing = true;
    this.#update();
  }

  #releaseSeekWaiters(): void {
    const waiters = this.#seekWaiters;
    this.#seekWaiters = [];
    for (const resolve of waiters) resolve();
  }

  #releaseObjectUrl(): void {
    if (this.#objectUrl === undefined) return;
    this.#objectUrls.revokeObjectURL(this.#objectUrl);
    this.#objectUrl = undefined;
  }
}

export function createAudioEngine(options?: HtmlAudioEngineOptions): AudioEngine {
  return new HtmlAudioEngine(options);
}
