import type { CommandHandlers } from "./commands";
import type { CustomActionName, CustomActions, CustomEvent, StartParams } from "./custom-actions";
import type { MediaItem, PlaybackStateUpdate, StartRequest } from "./types";

/** What a running task may do with the service. */
export interface BackgroundContext {
  /** The queue and item the task last published. */
  readonly queue: readonly MediaItem[] | undefined;
  readonly mediaItem: MediaItem | undefined;
  /** Each resolves once the publication has reached every connected client. */
  setQueue(queue: readonly MediaItem[]): Promise<void>;
  setMediaItem(mediaItem: MediaItem): Promise<void>;
  setState(state: PlaybackStateUpdate): Promise<void>;
  /** Tells every client something that is not part of the state. */
  sendCustomEvent(event: CustomEvent): Promise<void>;
  /** Ends the task; the service reports that it is no longer running. */
  shutdown(): Promise<void>;
}

const defaultInterval = 10_000;

/**
 * Base of a background audio task. The service calls the `on...` handlers, one command at a
 * time as they arrive; a handler that waits lets the next one in. Positions in milliseconds.
 */
export abstract class BackgroundAudioTask implements CommandHandlers {
  #context: BackgroundContext | undefined;
  #fastForwardInterval = defaultInterval;
  #rewindInterval = defaultInterval;

  /** Called by the service, once, before onStart. */
  attachToService(context: BackgroundContext, request: StartRequest): void {
    if (this.#context) throw new Error("The task is already attached to a service");
    this.#context = context;
    this.#fastForwardInterval = request.fastForwardInterval ?? defaultInterval;
    this.#rewindInterval = request.rewindInterval ?? defaultInterval;
  }

  protected get background(): BackgroundContext {
    if (!this.#context) throw new Error("The task is not running in the service");
    return this.#context;
  }

  get fastForwardInterval(): number {
    return this.#fastForwardInterval;
  }

  get rewindInterval(): number {
    return this.#rewindInterval;
  }

  abstract onStart(params: Readonly<StartParams> | undefined): Promise<void>;

  async onPlay(): Promise<void> {}
  async onPause(): Promise<void> {}
  async onSeekTo(_position: number): Promise<void> {}
  async onFastForward(): Promise<void> {}
  async onRewind(): Promise<void> {}
  async onSeekForward(_begin: boolean): Promise<void> {}
  async onSeekBackward(_begin: boolean): Promise<void> {}
  async onSkipToQueueItem(_id: string): Promise<void> {}
  async onCustomAction<N extends CustomActionName>(
    _action: N,
    _argument: CustomActions[N],
  ): Promise<void> {}
  async onTaskRemoved(): Promise<void> {}

  /**
   * Where the sound is now (ms), read between publications by the screens of the same page;
   * undefined from a task that knows its position only when it publishes it.
   */
  soundPosition(): number | undefined {
    return undefined;
  }

  /** Ends the task. A task that overrides this calls it last. */
  async onStop(): Promise<void> {
    await this.background.shutdown();
  }

  /** The next queue entry after the current item; nothing at the end of the queue. */
  async onSkipToNext(): Promise<void> {
    await this.#skipBy(1);
  }

  /** The entry before the current item; nothing at the start of the queue. */
  async onSkipToPrevious(): Promise<void> {
    await this.#skipBy(-1);
  }

  async #skipBy(offset: number): Promise<void> {
    const { queue, mediaItem } = this.background;
    if (!queue || !mediaItem) return;
    const index = queue.findIndex((entry) => entry.id === mediaItem.id);
    if (index < 0) return;
    const target = queue[index + offset];
    if (target) await this.onSkipToQueueItem(target.id);
  }
}

type TaskFactory = () => BackgroundAudioTask;

let capture: ((factory: TaskFactory) => void) | undefined;

/** Called by a start request's entry: asks the service to run the task that `factory` makes. */
export function runBackgroundTask(factory: TaskFactory): void {
  if (!capture) throw new Error("runBackgroundTask is only called from a start request's entry");
  capture(factory);
}

/** Runs a start request's entry and answers the task it asked for. */
export function makeBackgroundTask(entry: () => void): BackgroundAudioTask {
  let factory: TaskFactory | undefined;
  capture = (given) => {
    factory = given;
  };
  try {
    entry();
  } finally {
    capture = undefined;
  }
  if (!factory) throw new Error("The entry did not ask for a background task");
  return factory();
}
