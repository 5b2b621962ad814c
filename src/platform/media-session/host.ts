import { BehaviorSubject, type Observable } from "rxjs";
import { debugLog } from "../logger/logger";
import {
  makeBackgroundTask,
  type BackgroundAudioTask,
  type BackgroundContext,
} from "./background-task";
import {
  checkedCommand,
  command,
  type CommandArgs,
  type CommandHandlers,
  type CommandName,
} from "./commands";
import type { ClientMessage, HostMessage } from "./protocol";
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

/** Which handler each command calls; a command without its line here does not compile. */
const dispatchTable: {
  readonly [N in CommandName]: (task: CommandHandlers, ...args: CommandArgs[N]) => Promise<void>;
} = {
  play: (task) => task.onPlay(),
  pause: (task) => task.onPause(),
  stop: (task) => task.onStop(),
  seekTo: (task, position) => task.onSeekTo(position),
  skipToNext: (task) => task.onSkipToNext(),
  skipToPrevious: (task) => task.onSkipToPrevious(),
  skipToQueueItem: (task, id) => task.onSkipToQueueItem(id),
  fastForward: (task) => task.onFastForward(),
  rewind: (task) => task.onRewind(),
  seekForward: (task, begin) => task.onSeekForward(begin),
  seekBackward: (task, begin) => task.onSeekBackward(begin),
  customAction: (task, action, argument) => task.onCustomAction(action, argument),
};

interface Connection {
  readonly port: MessagePort;
  subscribed: boolean;
}

export interface AudioServiceHostOptions {
  /** The system's media controls; none in Node unless a test gives a double. */
  systemControls?: SystemControlsEnv;
  /** Where "the user closed the app" comes from; the page's window by default. */
  lifecycle?: Pick<EventTarget, "addEventListener" | "removeEventListener">;
}

/**
 * Runs one background audio task at a time and is the only thing that touches it. Clients
 * reach it over MessageChannels (see openChannel); the system media controls are one more
 * source of commands. Everything the task publishes leaves as structured-cloned copies.
 */
export class AudioServiceHost {
  readonly #running = new BehaviorSubject(false);
  readonly #connections = new Set<Connection>();
  readonly #controls: SystemMediaControls | undefined;
  readonly #lifecycle: AudioServiceHostOptions["lifecycle"];
  #task: BackgroundAudioTask | undefined;
  #queue: readonly MediaItem[] | undefined;
  #mediaItem: MediaItem | undefined;
  #state: PlaybackState = initialPlaybackState;
  /** The page is being unloaded (a pagehide that does not keep it in the back-forward cache). */
  #unloading = false;

  constructor(options: AudioServiceHostOptions = {}) {
    if (options.systemControls) {
      this.#controls = new SystemMediaControls(
        options.systemControls,
        (command) => void this.#dispatch(command),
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

  /** A new client's end of a channel to the host. */
  openChannel(): MessagePort {
    const channel = new MessageChannel();
    const connection: Connection = { port: channel.port1, subscribed: false };
    this.#connections.add(connection);
    channel.port1.onmessage = (event: MessageEvent) => {
      this.#receive(connection, event.data as ClientMessage);
    };
    return channel.port2;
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
    // The task's start goes on after this answer: it waits for the queue, which the client
    // sends once the start has been answered.
    task.onStart(request.params).catch((error: unknown) => {
      debugLog(`Error: ${String(error)}`);
      if (this.#task === task) void this.#dispatch(command("stop"));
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
    const queue = () => (isCurrent() ? this.#queue : undefined);
    const mediaItem = () => (isCurrent() ? this.#mediaItem : undefined);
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
        if (isCurrent()) this.#broadcast({ type: "customEvent", event });
      },
      shutdown: async () => {
        if (isCurrent()) this.#shutdown();
      },
    };
  }

  #publishQueue(queue: readonly MediaItem[] | undefined): void {
    this.#queue = queue;
    this.#broadcast({ type: "queue", queue });
  }

  #publishMediaItem(mediaItem: MediaItem | undefined): void {
    this.#mediaItem = mediaItem;
    this.#broadcast({ type: "mediaItem", mediaItem });
    this.#controls?.showMediaItem(mediaItem, this.#state);
  }

  #publishState(update: PlaybackStateUpdate): void {
    const state: PlaybackState = { ...update, updateTime: Date.now() };
    this.#state = state;
    this.#broadcast({ type: "state", state });
    this.#controls?.showState(state);
  }

  #shutdown(): void {
    this.#task = undefined;
    this.#lifecycle?.removeEventListener("pagehide", this.#onPageHide);
    this.#queue = undefined;
    this.#mediaItem = undefined;
    this.#state = { ...initialPlaybackState, processingState: "stopped", updateTime: Date.now() };
    this.#broadcast({ type: "queue", queue: undefined });
    this.#broadcast({ type: "mediaItem", mediaItem: undefined });
    this.#broadcast({ type: "state", state: this.#state });
    this.#controls?.clear();
    this.#running.next(false);
  }

  #broadcast(message: HostMessage): void {
    for (const connection of this.#connections) {
      if (connection.subscribed) connection.port.postMessage(message);
    }
  }

  #receive(connection: Connection, message: ClientMessage): void {
    switch (message.type) {
      case "subscribe":
        connection.subscribed = true;
        connection.port.postMessage({
          type: "snapshot",
          queue: this.#queue,
          mediaItem: this.#mediaItem,
          state: this.#state,
        } satisfies HostMessage);
        return;
      case "unsubscribe":
        connection.subscribed = false;
        return;
      case "command":
        void this.#dispatch(message.command).then(() => {
          connection.port.postMessage({ type: "done", id: message.id } satisfies HostMessage);
        });
        return;
    }
  }

  /** Runs a command; one that came over a channel (`unknown`) is checked first. */
  async #dispatch(arrival: unknown): Promise<void> {
    const task = this.#task;
    if (!task) return;
    try {
      const { name, args } = checkedCommand(arrival);
      const handler = dispatchTable[name] as (
        task: CommandHandlers,
        ...args: readonly unknown[]
      ) => Promise<void>;
      await handler(task, ...args);
    } catch (error) {
      debugLog(`Error: ${String(error)}`);
    }
  }

  /** Closes every channel (tests). */
  close(): void {
    for (const connection of this.#connections) connection.port.close();
    this.#connections.clear();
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
