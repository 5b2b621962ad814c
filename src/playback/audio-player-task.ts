import type { Subscription } from "rxjs";
import { createAudioEngine } from "../platform/audio-engine/html-audio-engine";
import {
  SourceInterruptedError,
  type AudioEngine,
  type AudioSource,
  type PreparedSound,
} from "../platform/audio-engine/types";
import { systemClock } from "../platform/clock/system-clock";
import type { Clock } from "../platform/clock/types";
import { connectivity as deviceConnectivity } from "../platform/connectivity/connectivity";
import type { Connectivity } from "../platform/connectivity/types";
import { debugLog } from "../platform/logger/logger";
import { BackgroundAudioTask, runBackgroundTask } from "../platform/media-session/background-task";
import {
  runCustomAction,
  type CustomActionHandlers,
  type CustomActionName,
  type CustomActions,
  type CustomEvent,
  type StartParams,
} from "../platform/media-session/custom-actions";
import {
  MediaControl,
  type AudioProcessingState,
  type MediaAction,
} from "../platform/media-session/types";
import { mediaUrl } from "../res/settings";
import { localPathOf, MediaExtras, networkAddressOf, type MediaItem } from "./media-item";
import { playableNeighbour } from "./playable";
import { PlayerActions, type LoadFailedEvent } from "./player-actions";
import { Seeker } from "./seeker";
import { carriedSleepTimer, type SoundReading } from "./sleep-timer";
import { SleepTimerRunner } from "./sleep-timer-runner";

export type { LoadFailedEvent, PlayerStartParams } from "./player-actions";

/** The failed entry's id when `event` is a load failure, whoever had asked for that track. */
export function failedTrackOf(event: CustomEvent): string | undefined {
  return event.name === "load_failed" ? event.id : undefined;
}

const seekStep = 10_000;
const seekPause = 1_000;
const systemActions: readonly MediaAction[] = ["seekTo", "seekForward", "seekBackward"];

export interface AudioPlayerTaskOptions {
  engine?: AudioEngine;
  /** The sleep timer's clock. */
  clock?: Clock;
  /** Offline, the lock screen's next and previous go to downloaded tracks only. */
  connectivity?: Connectivity;
}

/** A catalogue length of 0 means the length is not known. */
function knownLength(length: number | undefined): number | undefined {
  return length !== undefined && length > 0 ? length : undefined;
}

function sourceOf(item: MediaItem, prepared?: PreparedSound): AudioSource {
  const path = localPathOf(item);
  if (path !== undefined) return { kind: "file", path };
  const url = networkAddressOf(item);
  if (url === undefined) throw new TypeError(`The media item ${item.id} has no source`);
  return { kind: "network", url: mediaUrl(url), ...(prepared && { prepared }) };
}

/** The entry with `changes` in its extras: entries are replaced, never changed in place. */
function withExtras(item: MediaItem, changes: Record<string, unknown>): MediaItem {
  return { ...item, extras: { ...item.extras, ...changes } };
}

/**
 * Plays the open kit's queue inside the media-session service. It takes the queue from its
 * start request, every other instruction as a command or custom action, and tells all clients
 * (screens, notification, lock screen) what it does by publishing.
 */
export class AudioPlayerTask extends BackgroundAudioTask {
  /** Replaced as a whole on every change, so what was published stays as it was. */
  #queue: readonly MediaItem[] = [];
  readonly #engine: AudioEngine;
  #skipState: AudioProcessingState | undefined;
  #seeker: Seeker | undefined;
  #eventSubscription: Subscription | undefined;
  #stateSubscription: Subscription | undefined;
  #index: number | undefined;
  #stopping: Promise<void> | undefined;
  /**
   * Where the sound was as the stop began, before its first step let it go. Its listeners hear
   * of the stop at once, so what it publishes on the way out keeps this place: the released
   * element reads 0, which is nowhere the listener was.
   */
  #endedAt: number | undefined;
  #startItemId: string | undefined;
  readonly #clock: Clock;
  readonly #connectivity: Connectivity;
  readonly #sleepTimer: SleepTimerRunner;
  #loopSubscription: Subscription | undefined;

  constructor(options: AudioPlayerTaskOptions = {}) {
    super();
    this.#engine = options.engine ?? createAudioEngine();
    this.#clock = options.clock ?? systemClock;
    this.#connectivity = options.connectivity ?? deviceConnectivity;
    this.#sleepTimer = new SleepTimerRunner(
      {
        sound: () => this.#soundReading(),
        setVolume: (volume) => void this.#engine.setVolume(volume),
        pause: () => this.#engine.pause(),
        report: (event) => {
          this.background
            .sendCustomEvent(event)
            .catch((error: unknown) => debugLog(`Error: ${String(error)}`));
        },
      },
      this.#clock,
    );
    void this.#engine.setLoopMode("off");
  }

  get queue(): readonly MediaItem[] {
    return this.#queue;
  }

  get index(): number | undefined {
    return this.#index;
  }

  get mediaItem(): MediaItem | undefined {
    return this.#index === undefined ? undefined : this.queue[this.#index];
  }

  override async onStart(params?: Readonly<StartParams>): Promise<void> {
    this.#startItemId = params?.startItemId;
    this.#eventSubscription = this.#engine.playbackEventStream.subscribe(() => {
      this.#sleepTimer.soundChanged();
      this.broadcastState().catch((error: unknown) => debugLog(`Error: ${String(error)}`));
    });
    this.#stateSubscription = this.#engine.processingStateStream.subscribe((state) => {
      if (state === "ready") this.#skipState = undefined;
      // Before anyone hears of the end, so the panel's next track starts paused.
      if (state === "completed") this.#sleepTimer.trackEnded(this.#isLastTrack());
    });
    // Repeating, a track never ends: starting over is where its end would have been.
    this.#loopSubscription = this.#engine.loopedStream.subscribe(() =>
      this.#sleepTimer.trackEnded(true),
    );
    this.#resumeSleepTimer(params?.sleepTimer);
    // A copy of its own: the panel goes on changing its entries for the next start.
    this.#queue = (params?.queue ?? []).map((item) => withExtras(item, {}));
    // The queue goes out first; the first track's load starts without waiting for it to land.
    const published = this.background.setQueue(this.#queue);
    const first = this.#queue.find((item) => item.id === this.#startItemId) ?? this.#queue[0];
    await Promise.all([published, first && this.setSource(first, params?.preparedSound)]);
  }

  #resumeSleepTimer(carried: unknown): void {
    if (carried === undefined) return;
    const timer = carriedSleepTimer(carried, this.#clock.now());
    if (timer) this.#sleepTimer.resume(timer);
    else debugLog(`Sleep timer not carried over: ${JSON.stringify(carried)}`);
  }

  #isLastTrack(): boolean {
    return this.#index !== undefined && this.#index === this.queue.length - 1;
  }

  /** What the sleep timer follows. Repeating one track, nothing after it is ever played. */
  #soundReading(): SoundReading {
    const engine = this.#engine;
    const later =
      engine.loopMode === "one" || this.#index === undefined
        ? []
        : this.queue.slice(this.#index + 1);
    return {
      position: engine.position,
      duration: knownLength(engine.duration) ?? knownLength(this.mediaItem?.duration),
      later: later.map((item) => knownLength(item.duration)),
      speed: engine.speed,
      playing: engine.playing,
    };
  }

  /**
   * Loads `item` (its file when downloaded; over `prepared` where that is its sound already
   * loading); answers whether it is now the loaded track.
   */
  async setSource(item: MediaItem, prepared?: PreparedSound): Promise<boolean> {
    try {
      await this.#engine.setSource(sourceOf(item, prepared));
    } catch (error) {
      // A newer load or a stop took over: that one reports its own outcome.
      if (error instanceof SourceInterruptedError) return false;
      debugLog(`Error: ${String(error)}`);
      // The lock screen asks for tracks too: every client learns which one could not be played.
      const failed: LoadFailedEvent = { name: "load_failed", id: item.id };
      await this.background.sendCustomEvent(failed);
      await this.onStop();
      return false;
    }
    const index = this.queue.findIndex((entry) => entry.id === item.id);
    if (index >= 0 && index !== this.#index) {
      this.#index = index;
      await this.background.setMediaItem(this.queue[index]!);
    }
    return index >= 0;
  }

  override async onPlay(): Promise<void> {
    await this.#engine.play();
  }

  override async onPause(): Promise<void> {
    await this.#engine.pause();
  }

  override async onSeekTo(position: number): Promise<void> {
    await this.#engine.seek(position);
  }

  override async onFastForward(): Promise<void> {
    await this.seekRelative(this.fastForwardInterval);
  }

  override async onRewind(): Promise<void> {
    await this.seekRelative(-this.rewindInterval);
  }

  override async onSeekForward(begin: boolean): Promise<void> {
    this.seekContinuously(begin, 1);
  }

  override async onSeekBackward(begin: boolean): Promise<void> {
    this.seekContinuously(begin, -1);
  }

  override async onSkipToQueueItem(id: string): Promise<void> {
    const index = this.queue.findIndex((entry) => entry.id === id);
    if (index < 0) return;
    const entry = this.queue[index]!;
    const previous = this.#index ?? -1;
    if (!(await this.setSource(entry))) return;
    this.#skipState = index > previous ? "skippingToNext" : "skippingToPrevious";
    void this.#engine.seek(0);
    await this.background.setMediaItem(entry);
  }

  override async onSkipToNext(): Promise<void> {
    await this.#skipToPlayable(1);
  }

  override async onSkipToPrevious(): Promise<void> {
    await this.#skipToPlayable(-1);
  }

  /** The neighbour that can play: offline, the nearest downloaded one, as the panel does. */
  async #skipToPlayable(step: 1 | -1): Promise<void> {
    const offline = (await this.#connectivity.checkConnectivity()) === "none";
    const canPlay = (item: MediaItem) => !offline || localPathOf(item) !== undefined;
    const target = playableNeighbour(this.queue, this.mediaItem?.id, step, canPlay);
    if (target) await this.onSkipToQueueItem(target.id);
  }

  override onCustomAction<N extends CustomActionName>(
    name: N,
    argument: CustomActions[N],
  ): Promise<void> {
    return runCustomAction(this.#customActions, name, argument);
  }

  readonly #customActions: CustomActionHandlers = {
    [PlayerActions.loopOn]: () => this.#engine.setLoopMode("one"),
    [PlayerActions.loopOff]: () => this.#engine.setLoopMode("off"),
    [PlayerActions.setLocalMediaItem]: async ([id, path]) =>
      this.updateToLocalMediaLibraryItem(id, path),
    [PlayerActions.setNetworkMediaItem]: async (id) => this.updateToNetworkMediaLibraryItem(id),
    [PlayerActions.setSleepTimer]: async (choice) => this.#sleepTimer.set(choice),
    [PlayerActions.setSpeed]: async (speed) => {
      await this.#engine.setSpeed(speed);
    },
  };

  async seekRelative(offset: number): Promise<void> {
    const item = this.mediaItem;
    if (!item) return;
    let position = this.#engine.position + offset;
    if (position < 0) position = 0;
    if (item.duration !== undefined && position > item.duration) position = item.duration;
    await this.#engine.seek(position);
  }

  seekContinuously(begin: boolean, direction: 1 | -1): void {
    this.#seeker?.stop();
    this.#seeker = undefined;
    const item = this.mediaItem;
    if (!begin || !item) return;
    const seeker = new Seeker(this.#engine, seekStep * direction, seekPause, item);
    this.#seeker = seeker;
    void seeker.start();
  }

  /** None once the task is stopping: its engine lets the sound go, and reads 0 from then on. */
  override soundPosition(): number | undefined {
    return this.#endedAt === undefined ? this.#engine.position : undefined;
  }

  getProcessingState(): AudioProcessingState {
    if (this.#skipState) return this.#skipState;
    const state = this.#engine.processingState;
    switch (state) {
      case "idle":
        return "stopped";
      case "loading":
        return "connecting";
      case "buffering":
        return "buffering";
      case "ready":
        return "ready";
      case "completed":
        return "completed";
      default:
        throw new Error(`Invalid state: ${String(state satisfies never)}`);
    }
  }

  async broadcastState(): Promise<void> {
    const engine = this.#engine;
    await this.background.setState({
      controls: [
        MediaControl.skipToPrevious,
        engine.playing ? MediaControl.pause : MediaControl.play,
        MediaControl.skipToNext,
      ],
      systemActions,
      compactActions: [0, 1, 2],
      processingState: this.getProcessingState(),
      playing: engine.playing,
      position: this.#endedAt ?? engine.position,
      bufferedPosition: engine.bufferedPosition,
      speed: engine.speed,
    });
  }

  /** Takes effect the next time the entry is loaded; a playing track goes on from its source. */
  updateToLocalMediaLibraryItem(id: string, path: string): void {
    this.#replaceEntry(id, { [MediaExtras.local]: path });
  }

  updateToNetworkMediaLibraryItem(id: string): void {
    this.#replaceEntry(id, { [MediaExtras.local]: null });
  }

  /** Answers whether the queue holds the entry `id`. */
  #replaceEntry(id: string, changes: Record<string, unknown>): boolean {
    let found = false;
    this.#queue = this.#queue.map((item) => {
      if (item.id !== id) return item;
      found = true;
      return withExtras(item, changes);
    });
    return found;
  }

  override onStop(): Promise<void> {
    this.#stopping ??= this.#stop();
    return this.#stopping;
  }

  async #stop(): Promise<void> {
    this.#endedAt = this.#engine.position;
    this.#seeker?.stop();
    this.#seeker = undefined;
    this.#sleepTimer.dispose();
    this.#loopSubscription?.unsubscribe();
    await this.#engine.dispose();
    this.#eventSubscription?.unsubscribe();
    this.#stateSubscription?.unsubscribe();
    await this.broadcastState();
    await super.onStop();
  }

  override async onTaskRemoved(): Promise<void> {
    void this.onStop();
    await super.onTaskRemoved();
  }
}

/** The entry a start request names: runs the service's task as a new AudioPlayerTask. */
export function audioPlayerTaskEntryPoint(): void {
  runBackgroundTask(() => new AudioPlayerTask());
}
