import { BehaviorSubject, Subject, type Observable } from "rxjs";
import { debugLog } from "../logger/logger";
import { nextTask } from "../scheduling/next-task";
import {
  makeBackgroundTask,
  type BackgroundAudioTask,
  type BackgroundContext,
} from "./background-task";
import { command, runCommand, type Command } from "./commands";
import type { CustomEvent } from "./custom-actions";
import { setAudioServiceRunning } from "./running-flag";
import {
  browserSystemControlsEnv,
  installTestHook,
  SystemMediaControls,
  type SystemControlsEnv,
} from "./system-controls";
import {
  initialPlaybackState,
  type MediaItem,
  type PlaybackState,
  type PlaybackStateUpdate,
  type StartRequest,
} from "./types";

/**
 * What the running task has published, as kept values (current value first to a new listener)
 * and its one-off events. Every publication reaches the listeners, also one equal to the last:
 * a track loaded again is news.
 */
export interface TaskPublications {
  readonly queue: Observable<readonly MediaItem[] | undefined>;
  readonly mediaItem: Observable<MediaItem | undefined>;
  readonly state: Observable<PlaybackState>;
  /** Nothing is replayed to a late listener. */
  readonly customEvents: Observable<CustomEvent>;
}

export interface AudioServiceHostOptions {
  /** The system's media controls; none in Node unless a test gives a double. */
  systemControls?: SystemControlsEnv;
  /** Where "the user closed the app" comes from; the page's window by default. */
  lifecycle?: Pick<EventTarget, "addEventListener" | "removeEventListener">;
}

/**
 * Runs one background audio task at a time and is the only thing that touches it. Clients
 * call `dispatch` and follow `publications`; the system media controls are one more source of
 * commands. The task is in the page with its clients, so nothing is copied or checked on the
 * way: the types are the contract.
 */
export class AudioServiceHost {
  readonly #running = new BehaviorSubject(false);
  readonly #controls: SystemMediaControls | undefined;
  readonly #lifecycle: AudioServiceHostOptions["lifecycle"];
  #task: BackgroundAudioTask | undefined;
  readonly #queue = new BehaviorSubject<readonly MediaItem[] | undefined>(undefined);
  readonly #mediaItem = new BehaviorSubject<MediaItem | undefined>(undefined);
  readonly #state = new BehaviorSubject<PlaybackState>(initialPlaybackState);
  readonly #customEvents = new Subject<CustomEvent>();

  readonly publications: TaskPublications = {
    queue: this.#queue.asObservable(),
    mediaItem: this.#mediaItem.asObservable(),
    state: this.#state.asObservable(),
    customEvents: this.#customEvents.asObservable(),
  };
  /** The page is being unloaded (a pagehide that does not keep it in the back-forward cache). */
  #unloading = false;

  constructor(options: AudioServiceHostOptions = {}) {
    if (options.systemControls) {
      this.#controls = new SystemMediaControls(
        options.systemControls,
        (command) => void this.dispatch(command),
      );
    }
    this.#lifecycle = options.lifecycle;
  }

  get running(): boolean {
    return this.#running.value;
  }

  /** Current value first. */
  get runningStream(): Observable<boolean> {
    return this.#running.asObservable();
  }

  /** Where the running task's sound is now, or undefined without a task that can say. */
  soundPosition(): number | undefined {
    return this.#task?.soundPosition();
  }

  get systemControls(): SystemMediaControls | undefined {
    return this.#controls;
  }

  /** Makes and starts the task; answers false when one is running or it cannot be made. */
  async start(request: StartRequest): Promise<boolean> {
    // A page being unloaded ended its task on the way out: nothing starts another there.
    if (this.#running.value || this.#unloading) return false;
    this.#running.next(true);
    let task: BackgroundAudioTask;
    try {
      task = makeBackgroundTask(request.backgroundTaskEntrypoint);
      task.attachToService(
        this.#contextFor(() => this.#task === task),
        request,
      );
    } catch (error) {
      debugLog(`Error: ${String(error)}`);
      this.#running.next(false);
      return false;
    }
    this.#task = task;
    this.#lifecycle?.addEventListener("pagehide", this.#onPageHide);
    // The task's start (the queue published, the first track loading) goes on after this
    // answer.
    task.onStart(request.params).catch((error: unknown) => {
      debugLog(`Error: ${String(error)}`);
      if (this.#task === task) void this.dispatch(command("stop"));
    });
    return true;
  }

  readonly #onPageHide = (event: Event) => {
    if ((event as PageTransitionEvent).persisted) return;
    this.#unloading = true;
    const task = this.#task;
    task?.onTaskRemoved().catch((error: unknown) => debugLog(`Error: ${String(error)}`));
  };

  #contextFor(isCurrent: () => boolean): BackgroundContext {
    // A task that has ended keeps its context object, but nothing it does reaches anyone.
    const queue = () => (isCurrent() ? this.#queue.value : undefined);
    const mediaItem = () => (isCurrent() ? this.#mediaItem.value : undefined);
    return {
      get queue() {
        return queue();
      },
      get mediaItem() {
        return mediaItem();
      },
      setQueue: async (next) => {
        if (isCurrent()) this.#publishQueue(next);
      },
      setMediaItem: async (next) => {
        if (isCurrent()) this.#publishMediaItem(next);
      },
      setState: async (next) => {
        if (isCurrent()) this.#publishState(next);
      },
      sendCustomEvent: async (event) => {
        if (isCurrent()) this.#customEvents.next(event);
      },
      shutdown: async () => {
        if (isCurrent()) this.#shutdown();
      },
    };
  }

  #publishQueue(queue: readonly MediaItem[] | undefined): void {
    this.#queue.next(queue);
  }

  #publishMediaItem(mediaItem: MediaItem | undefined): void {
    this.#mediaItem.next(mediaItem);
    this.#controls?.showMediaItem(mediaItem, this.#state.value);
  }

  #publishState(update: PlaybackStateUpdate): void {
    const state: PlaybackState = { ...update, updateTime: Date.now() };
    this.#state.next(state);
    this.#controls?.showState(state);
  }

  #shutdown(): void {
    this.#task = undefined;
    this.#lifecycle?.removeEventListener("pagehide", this.#onPageHide);
    this.#queue.next(undefined);
    this.#mediaItem.next(undefined);
    this.#state.next({
      ...initialPlaybackState,
      processingState: "stopped",
      updateTime: Date.now(),
    });
    this.#controls?.clear();
    this.#running.next(false);
  }

  /**
   * Runs a command on the running task; resolves once its handler has. It begins in a later
   * task of the page: a command sent from inside a publication (the panel seeking a track it
   * sees arrive) must not run before the rest of the handler that published it (which starts
   * that track at 0).
   */
  async dispatch(command: Command): Promise<void> {
    await nextTask();
    const task = this.#task;
    if (!task) return;
    try {
      await runCommand(task, command);
    } catch (error) {
      debugLog(`Error: ${String(error)}`);
    }
  }
}

let pageHost: AudioServiceHost | undefined;

/** The page's one host, bound to the browser's media session where there is one. */
export function audioServiceHost(): AudioServiceHost {
  if (!pageHost) {
    pageHost = new AudioServiceHost({
      systemControls: browserSystemControlsEnv(),
      lifecycle: typeof window === "undefined" ? undefined : window,
    });
    if (pageHost.systemControls) installTestHook(pageHost.systemControls);
    pageHost.runningStream.subscribe(setAudioServiceRunning);
  }
  return pageHost;
}
