import {
  combineLatest,
  distinctUntilChanged,
  fromEvent,
  interval,
  map,
  of,
  startWith,
  switchMap,
  type Observable,
} from "rxjs";
import type { Command } from "./commands";
import { audioServiceHost, type AudioServiceHost } from "./host";
import type { ClientMessage, HostMessage } from "./protocol";
import { PublicationsClient } from "./publications";
import { initialPlaybackState, type MediaSessionClient, type StartRequest } from "./types";

// While the page is shown, often enough that the slider is never far behind the sound (whose
// clock may itself move in steps of some 50 ms); hidden, nothing shows it, and a reading a
// second is plenty for what is remembered of it.
const shownTick = 50;
const hiddenTick = 1000;

/** Whether the page is shown now and whenever that changes; always shown outside a page. */
function pageShown(): Observable<boolean> {
  if (typeof document === "undefined") return of(true);
  return fromEvent(document, "visibilitychange").pipe(
    startWith(undefined),
    map(() => document.visibilityState !== "hidden"),
    distinctUntilChanged(),
  );
}

/** The screens' end of the service: commands go out over a channel, publications come back. */
export class AudioServiceClient extends PublicationsClient implements MediaSessionClient {
  readonly #host: AudioServiceHost;
  readonly #pending = new Map<number, () => void>();
  #port: MessagePort | undefined;
  #connected = false;
  #snapshot: Promise<void> | undefined;
  #snapshotArrived: (() => void) | undefined;
  #nextId = 1;
  #lastReading: { readonly position: number; readonly at: number } | undefined;

  readonly positionStream: Observable<number>;

  constructor(
    host: AudioServiceHost = audioServiceHost(),
    shown: Observable<boolean> = pageShown(),
  ) {
    super();
    this.#host = host;
    // Read from the sound's own clock, never run on from a timestamp: an element can say it
    // plays while its clock stands still, or play on without saying so.
    this.positionStream = combineLatest([this.publishedState, shown]).pipe(
      switchMap(([state, visible]) =>
        state.playing
          ? interval(visible ? shownTick : hiddenTick).pipe(
              startWith(0),
              map(() => this.position),
            )
          : of(this.position),
      ),
      distinctUntilChanged(),
    );
  }

  get running(): boolean {
    return this.#host.running;
  }

  get runningStream(): Observable<boolean> {
    return this.#host.runningStream;
  }

  get connected(): boolean {
    return this.#connected;
  }

  start(request: StartRequest): Promise<boolean> {
    return this.#host.start(request);
  }

  connect(): Promise<void> {
    if (this.#connected) return this.#snapshot ?? Promise.resolve();
    this.#connected = true;
    // What was seen before a disconnect may be long gone (another kit, a stopped service).
    this.forgetPublications(initialPlaybackState);
    this.#lastReading = undefined;
    this.#snapshot = new Promise((resolve) => {
      this.#snapshotArrived = resolve;
    });
    this.#post({ type: "subscribe" });
    return this.#snapshot;
  }

  disconnect(): void {
    if (!this.#connected) return;
    this.#connected = false;
    this.#snapshotArrived?.();
    this.#snapshot = undefined;
    this.#post({ type: "unsubscribe" });
  }

  /** Closes the channel (tests); pending commands resolve. */
  close(): void {
    this.#port?.close();
    this.#port = undefined;
    this.#connected = false;
    this.#snapshotArrived?.();
    for (const resolve of this.#pending.values()) resolve();
    this.#pending.clear();
  }

  /**
   * Where the sound is now: the task's own reading while one runs. Without one (the task is
   * stopping, or this client is not connected) it is the newer of the last reading and what the
   * task last published: a task on its way out publishes nothing new until it has stopped, and
   * its state from when playback began is long out of date.
   */
  get position(): number {
    const reading = this.#connected ? this.#host.soundPosition() : undefined;
    const published = this.publishedState.value;
    let position: number;
    if (reading !== undefined) {
      position = reading;
      this.#lastReading = { position, at: Date.now() };
    } else {
      const last = this.#lastReading;
      position = last && last.at >= published.updateTime ? last.position : published.position;
    }
    const duration = this.publishedItem.value?.duration;
    return duration ? Math.min(position, duration) : position;
  }

  protected override sendCommand(command: Command): Promise<void> {
    const id = this.#nextId++;
    const done = new Promise<void>((resolve) => this.#pending.set(id, resolve));
    try {
      this.#post({ type: "command", id, command });
    } catch (error) {
      // An argument that cannot be copied to the task (a function, a DOM node).
      this.#pending.delete(id);
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    return done;
  }

  #post(message: ClientMessage): void {
    if (!this.#port) {
      this.#port = this.#host.openChannel();
      this.#port.onmessage = (event: MessageEvent) => this.#receive(event.data as HostMessage);
    }
    this.#port.postMessage(message);
  }

  #receive(message: HostMessage): void {
    switch (message.type) {
      case "done":
        this.#pending.get(message.id)?.();
        this.#pending.delete(message.id);
        return;
      case "snapshot":
        if (!this.#connected) return;
        this.publishedQueue.next(message.queue);
        this.publishedItem.next(message.mediaItem);
        this.publishedState.next(message.state);
        this.#snapshotArrived?.();
        return;
      case "queue":
        if (this.#connected) this.publishedQueue.next(message.queue);
        return;
      case "mediaItem":
        if (this.#connected) this.publishedItem.next(message.mediaItem);
        return;
      case "state":
        if (this.#connected) this.publishedState.next(message.state);
        return;
      case "customEvent":
        if (this.#connected) this.publishedEvents.next(message.event);
        return;
    }
  }
}

let pageClient: AudioServiceClient | undefined;

/** The page's client of the media-session service. */
export function audioService(): AudioServiceClient {
  pageClient ??= new AudioServiceClient();
  return pageClient;
}
