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
  type Subscription,
} from "rxjs";
import type { Command } from "./commands";
import { audioServiceHost, type AudioServiceHost } from "./host";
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

/**
 * The screens' end of the service: commands are calls on the host, and while connected the
 * client follows what the task publishes.
 */
export class AudioServiceClient extends PublicationsClient implements MediaSessionClient {
  readonly #host: AudioServiceHost;
  #following: Subscription[] = [];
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
    return this.#following.length > 0;
  }

  start(request: StartRequest): Promise<boolean> {
    return this.#host.start(request);
  }

  /** Takes the task's current publications at once, then each new one. */
  connect(): Promise<void> {
    if (this.connected) return Promise.resolve();
    // What was seen before a disconnect may be long gone (another kit, a stopped service).
    this.forgetPublications(initialPlaybackState);
    this.#lastReading = undefined;
    const { queue, mediaItem, state, customEvents } = this.#host.publications;
    this.#following = [
      queue.subscribe((next) => this.publishedQueue.next(next)),
      mediaItem.subscribe((next) => this.publishedItem.next(next)),
      state.subscribe((next) => this.publishedState.next(next)),
      customEvents.subscribe((event) => this.publishedEvents.next(event)),
    ];
    return Promise.resolve();
  }

  disconnect(): void {
    for (const subscription of this.#following) subscription.unsubscribe();
    this.#following = [];
  }

  /**
   * Where the sound is now: the task's own reading while one runs. Without one (the task is
   * stopping or gone, or this client is not connected) it is the newer of the last reading and
   * what the task last published, its state from when playback began being long out of date.
   * A stopped service's state is no reading of the sound: the place read last stands.
   */
  get position(): number {
    const reading = this.connected ? this.#host.soundPosition() : undefined;
    const published = this.publishedState.value;
    let position: number;
    if (reading !== undefined) {
      position = reading;
      this.#lastReading = { position, at: Date.now() };
    } else {
      const last = this.#lastReading;
      const current =
        last && (last.at >= published.updateTime || published.processingState === "stopped");
      position = current ? last.position : published.position;
    }
    const duration = this.publishedItem.value?.duration;
    return duration ? Math.min(position, duration) : position;
  }

  protected override sendCommand(command: Command): Promise<void> {
    return this.#host.dispatch(command);
  }
}

let pageClient: AudioServiceClient | undefined;

/** The page's client of the media-session service. */
export function audioService(): AudioServiceClient {
  // Made on first use, so importing the module creates no client.
  pageClient ??= new AudioServiceClient();
  return pageClient;
}
