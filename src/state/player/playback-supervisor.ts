// The player panel's playback rules, apart from its drawing: when the service is started (and
// started again after a failed track), which track a start goes back to, when the opening play
// is sent, and what the panel's controls show. Plain code, so the rules are tested without
// rendering.
import {
  combineLatest,
  distinctUntilChanged,
  filter,
  map,
  type Observable,
  Subscription,
} from "rxjs";
import type { AudioItem } from "../../model/audio-item";
import type { PreparedSound } from "../../platform/audio-engine/types";
import type { ContinueOffer } from "../../model/listen-point";
import { createStore, type ReadonlyStore, type Store } from "../../platform/store/create-store";
import type { MediaSessionClient } from "../../platform/media-session/types";
import { onPageHidden, type PageHiddenFeed } from "../../platform/lifecycle/page-hidden";
import type { FavoritesStore } from "../favorites/favorites-store";
import { ListenRecorder } from "./listen-recorder";
import type { Clock } from "../../platform/clock/types";
import type { PlaybackSpeed, SleepTimerChoice } from "../../res/listening-choices";
import { failedTrackOf } from "../../playback/audio-player-task";
import { trackIdOf, type MediaItem } from "../../playback/media-item";
import type { MediaLibrary } from "../../playback/media-library";
import { backPosition, forwardPosition } from "./media-state";
import {
  initMediaLibrary,
  OpeningPlay,
  refreshLocalFiles,
  startRequest,
  startRequestFor,
  videoGraceMs,
  type Timers,
} from "./panel-start";
import { PlayerActions } from "../../playback/player-actions";
import { queueStateStream, type QueueState } from "./queue-state";
import { KitTracks } from "./kit-tracks";
import { panelStateOf, samePanel, type PanelState } from "./panel-state";
import { ListeningChoices, type ListeningSettings } from "./listening-choices";
import { ItemSelectedEvent, type WidgetEvent } from "./widget-event";

export interface PlaybackSupervisorOptions {
  readonly service: MediaSessionClient;
  readonly audioItems: readonly AudioItem[];
  /** The screen's events (a track chosen in the sheet). */
  readonly events?: Observable<WidgetEvent>;
  /** How long from the opening the sound waits for the video. */
  readonly videoGraceMs?: number;
  /** When the kit was opened (milliseconds since the epoch); by default when this is made. */
  readonly openedAt?: number;
  /** The first track's sound loading ahead of the panel; only the first start takes it. */
  readonly preparedSound?: () => PreparedSound | undefined;
  readonly timers?: Timers;
  /** Where an earlier listen stopped, for `continueFrom`. */
  readonly continueOffer?: ContinueOffer;
  /** Where to start instead of the first track: the task is started at it, and seeks there. */
  readonly startAt?: ContinueOffer;
  /** Stores where the kit is being listened to (a track id and a position); not waited for. */
  readonly rememberListen?: (audioId: number, position: number) => void;
  /** Where the favourites button's taps go; its mark is the store's to show. */
  readonly favorites?: Pick<FavoritesStore, "toggle">;
  /** Where the listening choices are kept across starts. */
  readonly settings?: ListeningSettings;
  readonly clock?: Clock;
  /** When the page is hidden or left, so the place is written while it still can be. */
  readonly pageHidden?: PageHiddenFeed;
}

/** The queue entry `step` places from the service's current item, if there is one. */
function neighbourOf(service: MediaSessionClient, step: 1 | -1): MediaItem | undefined {
  const queue = service.queue ?? [];
  const at = queue.findIndex((item) => item.id === service.currentMediaItem?.id);
  return at < 0 ? undefined : queue[at + step];
}

/**
 * Follows the media-session service for one opening of a kit and turns the panel's intents
 * into service commands. It publishes what the panel shows in `state`; `attach` follows the
 * service while the panel is on screen.
 */
export class PlaybackSupervisor {
  readonly #service: MediaSessionClient;
  readonly #audioItems: readonly AudioItem[];
  readonly #events: Observable<WidgetEvent> | undefined;
  /** The kit as the task gets it; the panel keeps it in step so a later start gets it current. */
  readonly #library: MediaLibrary;
  readonly #tracks: KitTracks;
  readonly #openingPlay: OpeningPlay;
  readonly #store: Store<PanelState>;
  readonly #recorder: ListenRecorder | undefined;
  readonly #listening: ListeningChoices;
  readonly #favorites: PlaybackSupervisorOptions["favorites"];
  readonly #pageHidden: PageHiddenFeed;
  /** Until the first start has taken it. */
  #preparedSound: PlaybackSupervisorOptions["preparedSound"];
  #subscriptions: Subscription[] = [];

  // How the service's runs have gone, for the restart rules.

  /**
   * The running feed as last seen. The rules act on a change only, so following the service
   * again (React's development remount) neither starts it twice nor counts a restart.
   */
  #running: boolean | undefined;
  /** The panel follows the service (between `attach` and its undoing). */
  #attached = false;
  /** A start is on its way. */
  #starting = false;
  /**
   * Whether the panel has started the service at all. Until then a running service is the
   * previous kit's, on its way out: the panel neither shows it nor sends it commands.
   */
  #started = false;
  /** Restarts after a failure since the user last tapped play or a track last loaded. */
  #unattendedRestarts = 0;
  /** The panel itself stopped the service (the end of a one-track kit). */
  #stopRequested = false;
  /** The video, or the user, asked for play before the service could take it. */
  #playWhenStarted = false;
  /** The track the panel asked for and the task has not yet published as loaded. */
  #target: string | undefined;
  /** Whether the service was playing when the panel asked for `#target`. */
  #targetPlays = false;
  /** The page is being left: it has stopped the service, and the panel starts nothing more. */
  #leaving = false;

  // What the panel shows.

  #queueState: QueueState | undefined;
  /** The big button's symbol: pause while the panel expects sound, play otherwise. */
  #showsPause = true;
  #failure: PanelState["failure"];
  /** Kept here as well as in the task: a task started again begins with repeat off. */
  #repeatOn = false;
  /** The own run's last reported position, for the forward button; none before the first. */
  #position: number | undefined;
  #continueOffer: ContinueOffer | undefined;
  /** Continuing: the place to seek to once the task has that track loaded. */
  #continueAt: { readonly id: string; readonly position: number } | undefined;
  #speed = 1;

  constructor(options: PlaybackSupervisorOptions) {
    this.#service = options.service;
    this.#audioItems = options.audioItems;
    this.#events = options.events;
    this.#favorites = options.favorites;
    this.#pageHidden = options.pageHidden ?? onPageHidden;
    this.#preparedSound = options.preparedSound;
    this.#library = initMediaLibrary(options.audioItems);
    this.#tracks = new KitTracks(this.#library, options.audioItems);
    this.#openingPlay = new OpeningPlay(
      () => void this.#service.play(),
      options.videoGraceMs ?? videoGraceMs,
      options.timers,
      options.openedAt,
    );
    const offer = options.continueOffer;
    if (offer && this.#library.items[offer.trackIndex]) this.#continueOffer = offer;
    if (options.rememberListen) {
      this.#recorder = new ListenRecorder(options.audioItems, options.rememberListen);
      // The offered place stays stored until the offer is answered or listened past.
      if (this.#continueOffer) this.#recorder.hold(() => this.#withdrawOffer());
    }
    const start = options.startAt && this.#library.items[options.startAt.trackIndex];
    if (options.startAt && start) {
      // The first start loads this track first; it is sought once loaded, as a continue is.
      this.#target = start.id;
      this.#targetPlays = true;
      this.#continueAt = { id: start.id, position: options.startAt.position };
      this.#recorder?.jumpTo(start.id, options.startAt.position);
    }
    this.#listening = new ListeningChoices(
      this.#service,
      options.settings,
      () => this.#publish(),
      options.clock,
    );
    this.#store = createStore(this.#build());
    // A task already running when the stored speed is known gets it at once; later ones as
    // they start.
    this.#listening.load((speed) => {
      if (this.#ownTaskReady) {
        void this.#service.customAction(PlayerActions.setSpeed, speed);
      }
    });
  }

  get state(): ReadonlyStore<PanelState> {
    return this.#store;
  }

  /** The service the panel follows (the seek bar reads its position from it). */
  get service(): MediaSessionClient {
    return this.#service;
  }

  /** The kit the task is handed. */
  get library(): MediaLibrary {
    return this.#library;
  }

  /** Follows the service and the screen's events; the returned function stops following. */
  attach(): () => void {
    this.#attached = true;
    const service = this.#service;
    // What a previous kit's service publishes on its way out is not this panel's business.
    const ownRun = () => this.#started;
    const ownStates = service.playbackStateStream.pipe(filter(ownRun));
    this.#subscriptions = [
      service.runningStream.subscribe((running) => this.#onRunning(running)),
      queueStateStream(service.queueStream, service.currentMediaItemStream)
        .pipe(filter(ownRun))
        .subscribe((next) => {
          this.#queueState = next;
          const current = next.queue?.length ? next.mediaItem : undefined;
          if (current && current.id === this.#target) {
            this.#target = undefined;
            this.#trackLoaded();
          }
          if (current && current.id === this.#continueAt?.id) this.#arrive();
          this.#publish();
        }),
      ownStates
        .pipe(
          map((state) => state.processingState),
          distinctUntilChanged(),
        )
        .subscribe((processingState) => {
          if (processingState === "completed") this.#onComplete();
          // A track loaded, so the next failure may be met with one more restart; while the
          // panel waits for another track, only that one counts.
          if (processingState === "ready" && this.#target === undefined) this.#trackLoaded();
          this.#publish();
        }),
      ownStates.pipe(filter((state) => state.processingState === "ready")).subscribe((state) => {
        if (state.playing) this.#openingPlay.settle();
        else this.#openingPlay.audioReady();
      }),
      ownStates
        .pipe(
          // At the end of a kit's last track the engine still means to play, but nothing sounds
          // and nothing follows: the button offers play, which starts that track again.
          map(
            (state) => state.playing && !(state.processingState === "completed" && this.#atEnd()),
          ),
          distinctUntilChanged(),
        )
        .subscribe((playing) => {
          this.#showsPause = playing;
          this.#publish();
        }),
      ownStates
        .pipe(
          map((state) => state.speed),
          distinctUntilChanged(),
        )
        .subscribe((speed) => {
          this.#speed = speed;
          this.#publish();
        }),
      // A track that failed, however it was chosen, is the one a restart goes back to.
      service.customEventStream.pipe(filter(ownRun)).subscribe((event) => {
        if (this.#listening.taskEvent(event)) return;
        const id = failedTrackOf(event);
        if (id !== undefined) this.#aimAt(id);
      }),
      service.positionStream.pipe(filter(ownRun)).subscribe((at) => (this.#position = at)),
      combineLatest([service.currentMediaItemStream, service.positionStream, ownStates]).subscribe(
        ([item, at, state]) => this.#recorder?.observe(item?.id, at, state.playing, state.speed),
      ),
      new Subscription(this.#pageHidden(() => this.#recorder?.checkpoint())),
    ];
    if (this.#events) {
      this.#subscriptions.push(
        this.#events.subscribe((event) => {
          if (event instanceof ItemSelectedEvent) this.select(event.index);
        }),
      );
    }
    return () => {
      this.#attached = false;
      this.#openingPlay.settle();
      for (const subscription of this.#subscriptions) subscription.unsubscribe();
      this.#subscriptions = [];
    };
  }

  /** The panel has gone for good. */
  dispose(): void {
    this.#recorder?.leave();
    this.#store.clear();
  }

  // The panel's intents.

  next(): void {
    this.#skipTo(1);
  }

  previous(): void {
    this.#skipTo(-1);
  }

  /** Whether the device is offline, which leaves only the downloaded tracks to play. */
  setOffline(offline: boolean): void {
    if (offline === this.#tracks.offline) return;
    this.#tracks.offline = offline;
    this.#publish();
  }

  /** A track chosen by its zero-based position in the kit; a position outside it is ignored. */
  select(index: number): void {
    const item = this.#library.items[index];
    if (!item) return;
    this.#showsPause = true;
    if (item.id !== this.#service.currentMediaItem?.id) this.#recorder?.leavingTrack();
    this.#aimAt(item.id);
    // With the service stopped after a failure, choosing a track is a tap on play for it.
    if (!this.#service.running) this.retry();
    else void this.#service.skipToQueueItem(item.id);
    this.#publish();
  }

  /** Tapping play after a reported failure, or choosing a track while the service is stopped. */
  retry(): void {
    this.#unattendedRestarts = 0;
    this.#playWhenStarted = true;
    this.#targetPlays = true;
    this.#failure = undefined;
    if (this.#running === false) void this.#startService();
    else void this.#service.play();
    this.#publish();
  }

  playPause(): void {
    this.#openingPlay.settle();
    if (this.#failure) this.retry();
    else if (this.#showsPause) void this.#service.pause();
    else void this.#service.play();
  }

  /** The background video can play: the picture and the sound begin together. */
  videoReady(): void {
    this.#openingPlay.settle();
    if (this.#leaving) return;
    if (this.#ownTaskReady) void this.#service.play();
    else this.#playWhenStarted = true;
  }

  toggleRepeat(): void {
    this.#repeatOn = !this.#repeatOn;
    void this.#service.customAction(this.#repeatOn ? PlayerActions.loopOn : PlayerActions.loopOff);
    this.#publish();
  }

  /** Ten seconds on from the last reported position, once there is one. */
  forward(): void {
    if (this.#position === undefined || !this.#service.currentMediaItem) return;
    void this.#service.seekTo(forwardPosition(this.#position));
  }

  /** Ten seconds back from the last reported position, to hear a missed line again. */
  back(): void {
    if (this.#position === undefined || !this.#service.currentMediaItem) return;
    void this.#service.seekTo(backPosition(this.#position));
  }

  /** The kit's track behind the queue entry `id`. */
  trackOf(id: string | undefined): AudioItem | undefined {
    const trackId = id === undefined ? undefined : trackIdOf(id);
    return this.#audioItems.find((audioItem) => audioItem.id === trackId);
  }

  /** A tap on the favourites button of the track `id`, on that track whatever plays by then. */
  triggerFavorites(id: string): void {
    const item = this.trackOf(id);
    if (item) void this.#favorites?.toggle(item);
  }

  setSleepTimer(choice: SleepTimerChoice): void {
    this.#listening.setSleepTimer(choice);
  }

  setSpeed(speed: PlaybackSpeed): void {
    this.#listening.setSpeed(speed);
  }

  /** The page is being left; it stops the service itself. */
  pageClosing(): void {
    this.#leaving = true;
    this.#recorder?.leave();
  }

  /** Takes the offer: that track, from where it was left, playing. */
  continueFrom(): void {
    const offer = this.#continueOffer;
    this.#continueOffer = undefined;
    const item = offer && this.#library.items[offer.trackIndex];
    if (offer && item) {
      this.#openingPlay.settle();
      this.#recorder?.jumpTo(item.id, offer.position);
      this.#continueAt = { id: item.id, position: offer.position };
      if (this.#service.running && this.#service.currentMediaItem?.id === item.id) this.#arrive();
      else this.select(offer.trackIndex);
    }
    this.#publish();
  }

  /** The offer is turned down: it goes, and the place heard from now on is kept. */
  dismissOffer(): void {
    this.#recorder?.unhold();
    this.#withdrawOffer();
  }

  // The rules.

  #withdrawOffer(): void {
    this.#continueOffer = undefined;
    this.#publish();
  }

  #onRunning(running: boolean): void {
    if (running === this.#running) return;
    this.#running = running;
    // A microtask later: starting inside the feed's own emission would tell the listeners
    // after this one "running" before "stopped".
    if (!running) queueMicrotask(() => this.#whenStopped());
  }

  /** The panel's own task is up and takes commands. */
  get #ownTaskReady(): boolean {
    return this.#running === true && this.#started && !this.#starting;
  }

  /**
   * Every time the service is found stopped, start it: at once when the panel opens or itself
   * stopped it; after the task gave up on a track only once, then wait for the user.
   */
  #whenStopped(): void {
    if (this.#running !== false || this.#leaving || !this.#attached) return;
    if (this.#stopRequested || !this.#started) {
      this.#stopRequested = false;
      this.#started = true;
    } else if (this.#unattendedRestarts >= 1) {
      this.#failure = { trackId: this.#target };
      this.#publish();
      return;
    } else {
      this.#unattendedRestarts += 1;
      this.#playWhenStarted ||= this.#target !== undefined && this.#targetPlays;
    }
    void this.#startService();
  }

  async #startService(): Promise<void> {
    if (this.#starting) return;
    this.#starting = true;
    try {
      const carried = this.#listening.carryOver();
      // Asleep by now, the listener would not want a restart to wake them with sound.
      if (carried.ranOut && this.#unattendedRestarts > 0) this.#playWhenStarted = false;
      // A start that goes back to a track the panel asked for loads that one first, so a
      // failing first track cannot end the new task before it gets there.
      // The kit goes with today's files: a track downloaded since the panel opened plays from
      // its file.
      refreshLocalFiles(this.#library, this.#audioItems);
      const request = startRequestFor(startRequest, this.#library, {
        startItemId: this.#target,
        sleepTimer: carried.sleepTimer,
        preparedSound: this.#preparedSound?.(),
      });
      this.#preparedSound = undefined;
      if (!(await this.#service.start(request))) return;
      // A new task starts with repeat off and at normal speed; keep it in step with the panel.
      if (this.#repeatOn) void this.#service.customAction(PlayerActions.loopOn);
      this.#listening.started();
      if (this.#playWhenStarted) {
        this.#playWhenStarted = false;
        void this.#service.play();
      }
    } finally {
      this.#starting = false;
    }
  }

  /** The continued track is loaded: to its place, and play. */
  #arrive(): void {
    const at = this.#continueAt;
    this.#continueAt = undefined;
    if (!at) return;
    this.#showsPause = true;
    void this.#service.seekTo(at.position);
    void this.#service.play();
  }

  #onComplete(): void {
    this.#recorder?.trackEnded();
    if (this.#audioItems.length > 1) {
      this.next();
    } else {
      this.#stopRequested = true;
      void this.#service.stop();
    }
  }

  /**
   * Online and playing, the service's own skip. Offline, or after a failed track (the service
   * may have stopped), straight to the nearest track that can play, which starts the service
   * again where it had stopped, so a track that cannot play is never a dead end.
   */
  #skipTo(step: 1 | -1): void {
    if (!this.#tracks.offline && !this.#failure) {
      this.#skip(step);
      void (step === 1 ? this.#service.skipToNext() : this.#service.skipToPrevious());
      return;
    }
    const target = this.#tracks.neighbour(this.#store.get().mediaItem?.id, step);
    if (target) this.select(this.#library.items.indexOf(target));
  }

  #skip(step: 1 | -1): void {
    this.#showsPause = true;
    const neighbour = neighbourOf(this.#service, step);
    if (neighbour) this.#recorder?.leavingTrack();
    if (neighbour) this.#aimAt(neighbour.id);
    this.#publish();
  }

  // The panel remembers which track it asked for, so that a load that fails (and stops the
  // service) is tried once more on that track rather than ending quietly on the first one.
  #aimAt(id: string | undefined): void {
    this.#target = id;
    this.#targetPlays = this.#service.playbackState.playing;
    this.#publish();
  }

  #trackLoaded(): void {
    this.#unattendedRestarts = 0;
    this.#failure = undefined;
  }

  #atEnd(): boolean {
    const current = this.#service.currentMediaItem;
    return current !== undefined && !this.#tracks.neighbour(current.id, 1);
  }

  // The panel's state, built in one place (panel-state.ts).

  #build(): PanelState {
    return panelStateOf({
      failure: this.#failure,
      published: this.#queueState,
      library: this.#library.items,
      showsPause: this.#showsPause,
      repeatOn: this.#repeatOn,
      target: this.#target,
      continueOffer: this.#continueOffer,
      sleepTimer: this.#listening.sleepTimer,
      lastSleepTimer: this.#listening.lastSleepTimer,
      speed: this.#speed,
      canPlay: (item) => this.#tracks.canPlay(item),
    });
  }

  #publish(): void {
    const next = this.#build();
    if (!samePanel(next, this.#store.get())) this.#store.set(next);
  }
}
