import {
  ChevronDown,
  Info,
  ListMusic,
  Pause,
  Play,
  Plus,
  Repeat,
  RotateCw,
  SkipBack,
  SkipForward,
  WifiOff,
  X,
} from "lucide-react";
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { distinctUntilChanged, filter, map, type Observable } from "rxjs";
import { useNavigator, usePageClosing } from "../../app/navigator";
import { S } from "../../generated/l10n";
import type { AudioItem } from "../../model/audio-item";
import type { PromoItem } from "../../model/promo-item";
import type { VideoItem } from "../../model/video-item";
import { connectivity as deviceConnectivity } from "../../platform/connectivity/connectivity";
import type { Connectivity } from "../../platform/connectivity/types";
import { lockPortrait } from "../../platform/orientation/orientation";
import { portRegistry } from "../../platform/ports";
import type { PortRegistry } from "../../platform/ports";
import { showSnackBar } from "../widget/snackbar";
import { BackgroundVideo, FadeLayer } from "./background-video";
import { forwardPosition } from "./media-state";
import { audioService } from "../../platform/media-session/client";
import type { MediaSessionClient, StartRequest } from "../../platform/media-session/types";
import { audioPlayerTaskEntryPoint, failedTrackOf, playerSendPortName } from "./audio-player-task";
import { PlayerActions } from "./player-actions";
import { isInFavoritesOf, mediaItemOf, type MediaItem } from "./media-item";
import { MediaLibrary } from "./media-library";
import {
  flipFavorite,
  OpeningPlay,
  refreshLocalFiles,
  startRequestFor,
  videoGraceMs,
} from "./panel-start";
import { PromoDialogBox } from "./promo-dialog";
import { queueStateStream, type QueueState } from "./queue-state";
import { SeekBar } from "./seek-bar";
import { ItemSelectedEvent, type WidgetEvent } from "./widget-event";
import { SnackbarSlot } from "../widget/snackbar-slot";
import styles from "./audio-player-widget.module.css";

/** What the panel asks of the media-session service when it starts it. */
export const startRequest: StartRequest = {
  backgroundTaskEntrypoint: audioPlayerTaskEntryPoint,
  notificationChannelName: "Tavrenne Audio Service",
  notificationColor: 0xff2196f3,
  notificationIcon: "mipmap/ic_launcher",
  showNotificationBadge: true,
  notificationClickStartsActivity: true,
  notificationOngoing: false,
  resumeOnClick: true,
  stopForegroundOnPause: false,
  enableQueue: false,
  fastForwardInterval: 10_000,
  rewindInterval: 10_000,
};

/** One media item per track, in the kit's order. */
export function initMediaLibrary(audioItems: readonly AudioItem[]): MediaLibrary {
  const library = new MediaLibrary();
  library.setItems(
    audioItems.map((track) =>
      mediaItemOf({
        audioUrl: track.audioUrl ?? "",
        kitName: track.kitName ?? "",
        description: track.description ?? "",
        artist: track.artist ?? "",
        duration: track.duration ?? 0,
        iconUrl: track.iconUrl ?? "",
        fileUrl: track.fileUrl,
        isInFavorites: track.isInFavorites,
      }),
    ),
  );
  return library;
}

export interface AudioPlayerWidgetProps {
  readonly audioItems: readonly AudioItem[];
  readonly videoItem: VideoItem;
  readonly promoItem: PromoItem | undefined;
  readonly events: Observable<WidgetEvent>;
  readonly onNeedToShowPlaylist: () => void;
  readonly onTriggerFavorites: (audioItem: AudioItem) => void;
  readonly service?: MediaSessionClient;
  readonly connectivity?: Connectivity;
  readonly ports?: PortRegistry;
  /** How long the opening play waits for the video once the audio can play. */
  readonly videoGraceMs?: number;
}

/** The queue entry `step` places from the service's current item, if there is one. */
function neighbourOf(service: MediaSessionClient, step: 1 | -1): MediaItem | undefined {
  const queue = service.queue ?? [];
  const at = queue.findIndex((item) => item.id === service.currentMediaItem?.id);
  return at < 0 ? undefined : queue[at + step];
}

interface RunBook {
  /** A start is on its way. */
  starting: boolean;
  /**
   * Whether the panel has started the service at all. Until then a running service is the
   * previous kit's, on its way out: the panel neither shows it nor sends it commands.
   */
  started: boolean;
  /** Restarts after a failure since the user last tapped play or a track last loaded. */
  unattendedRestarts: number;
  /** The panel itself stopped the service (the end of a one-track kit). */
  stopRequested: boolean;
  /** The video was ready before the service could take the play request. */
  playWhenStarted: boolean;
  /** The track the panel asked for and the task has not yet published as loaded. */
  target: string | undefined;
  /** Whether the service was playing when the panel asked for `target`. */
  targetPlays: boolean;
}

/**
 * The player's body: the looping video, the fade and the controls for what the media-session
 * service publishes. It starts the service, hands the task the kit through the port and turns
 * taps into service commands.
 */
export function AudioPlayerWidget(props: AudioPlayerWidgetProps): ReactNode {
  const {
    audioItems,
    videoItem,
    promoItem,
    events,
    onNeedToShowPlaylist,
    onTriggerFavorites,
    service = audioService(),
    connectivity = deviceConnectivity,
    ports = portRegistry,
    videoGraceMs: graceMs = videoGraceMs,
  } = props;
  const navigator = useNavigator();
  // Once the page is left it has stopped the service; the panel starts nothing more.
  const leaving = usePageClosing();
  const [mediaLibrary] = useState(() => initMediaLibrary(audioItems));
  // The running feed has a current value, so the panel knows it from its first render.
  const [running, setRunning] = useState(() => service.running);
  const [queueState, setQueueState] = useState<QueueState>();
  const [repeatOn, setRepeatOn] = useState(false);
  const [isOffline, setIsOffline] = useState(false);
  // The play/pause animation's target: 0 shows the pause symbol, 1 the play symbol.
  const [animation, setAnimation] = useState<0 | 1>(0);
  // Set once the one automatic restart has failed too: the track that could not be played.
  const [failure, setFailure] = useState<{ trackId: string | undefined }>();
  const failed = failure !== undefined;
  const [promoOpen, setPromoOpen] = useState(false);
  const runBook = useRef<RunBook>({
    starting: false,
    started: false,
    unattendedRestarts: 0,
    stopRequested: false,
    playWhenStarted: false,
    target: undefined,
    targetPlays: false,
  });
  const hasMediaState = useRef(false);
  const repeatRef = useRef(false);
  const position = useRef(0);

  const sendDataToPlayer = useCallback(() => {
    const port = ports.lookupPortByName(playerSendPortName);
    refreshLocalFiles(mediaLibrary, audioItems);
    port?.send(mediaLibrary);
  }, [ports, mediaLibrary, audioItems]);

  const startService = useCallback(async () => {
    const book = runBook.current;
    if (book.starting) return;
    book.starting = true;
    try {
      // A start that goes back to a track the panel asked for loads that one first, so a
      // failing first track cannot end the new task before it gets there.
      if (!(await service.start(startRequestFor(startRequest, book.target)))) return;
      sendDataToPlayer();
      // A new task starts with repeat off; keep it in step with the button.
      if (repeatRef.current) void service.customAction(PlayerActions.loopOn);
      if (book.playWhenStarted) {
        book.playWhenStarted = false;
        void service.play();
      }
    } finally {
      book.starting = false;
    }
  }, [service, sendDataToPlayer]);

  const play = useCallback(() => void service.play(), [service]);
  const pause = useCallback(() => void service.pause(), [service]);
  const [openingPlay] = useState(() => new OpeningPlay(play, graceMs));
  const stop = useCallback(() => {
    runBook.current.stopRequested = true;
    void service.stop();
  }, [service]);
  // The panel remembers which track it asked for, so that a load that fails (and stops the
  // service) is tried once more on that track rather than ending quietly on the first one.
  const aimAt = useCallback(
    (id: string | undefined) => {
      const book = runBook.current;
      book.target = id;
      book.targetPlays = service.playbackState.playing;
    },
    [service],
  );
  const aimAtNeighbour = useCallback(
    (step: 1 | -1) => {
      const neighbour = neighbourOf(service, step);
      if (neighbour) aimAt(neighbour.id);
    },
    [service, aimAt],
  );
  const nextTrack = useCallback(() => {
    setAnimation(0);
    aimAtNeighbour(1);
    void service.skipToNext();
  }, [service, aimAtNeighbour]);
  const previousTrack = useCallback(() => {
    setAnimation(0);
    aimAtNeighbour(-1);
    void service.skipToPrevious();
  }, [service, aimAtNeighbour]);

  const trackLoaded = () => {
    runBook.current.unattendedRestarts = 0;
    setFailure(undefined);
  };

  // Tapping play after a reported failure, or choosing a track while the service is stopped.
  const retry = useCallback(() => {
    const book = runBook.current;
    book.unattendedRestarts = 0;
    book.playWhenStarted = true;
    book.targetPlays = true;
    setFailure(undefined);
    if (running === false) void startService();
    else play();
  }, [running, startService, play]);
  const retryRef = useRef(retry);
  useEffect(() => {
    retryRef.current = retry;
  });

  const trackCount = audioItems.length;
  const onComplete = useCallback(() => {
    if (trackCount > 1) nextTrack();
    else stop();
  }, [trackCount, nextTrack, stop]);
  const onCompleteRef = useRef(onComplete);
  useEffect(() => {
    onCompleteRef.current = onComplete;
  });

  // Opening: orientation, connection, service feeds, the screen's events; closing undoes them.
  useEffect(() => {
    lockPortrait();
    const unsubscribeConnection = connectivity.onConnectivityChanged((result) =>
      setIsOffline(result === "none"),
    );
    const atLastItem = () => service.currentMediaItem !== undefined && !neighbourOf(service, 1);
    // What a previous kit's service publishes on its way out is not this panel's business.
    const ownRun = () => runBook.current.started;
    const ownStates = service.playbackStateStream.pipe(filter(ownRun));
    const subscriptions = [
      service.runningStream.subscribe(setRunning),
      queueStateStream(service.queueStream, service.currentMediaItemStream)
        .pipe(filter(ownRun))
        .subscribe((next) => {
          setQueueState(next);
          const book = runBook.current;
          const current = next.queue?.length ? next.mediaItem : undefined;
          if (current && current.id === book.target) {
            book.target = undefined;
            trackLoaded();
          }
        }),
      ownStates
        .pipe(
          map((state) => state.processingState),
          distinctUntilChanged(),
        )
        .subscribe((processingState) => {
          if (processingState === "completed") onCompleteRef.current();
          // A track loaded, so the next failure may be met with one more restart; while the
          // panel waits for another track, only that one counts.
          if (processingState === "ready" && runBook.current.target === undefined) trackLoaded();
        }),
      ownStates.pipe(filter((state) => state.processingState === "ready")).subscribe((state) => {
        if (state.playing) openingPlay.settle();
        else openingPlay.audioReady();
      }),
      ownStates
        .pipe(
          // At the end of a kit's last track the engine still means to play, but nothing sounds
          // and nothing follows: the button offers play, which starts that track again.
          map((state) => state.playing && !(state.processingState === "completed" && atLastItem())),
          distinctUntilChanged(),
        )
        .subscribe((playing) => setAnimation(playing ? 0 : 1)),
      // A track that failed, however it was chosen, is the one a restart goes back to.
      service.customEventStream.pipe(filter(ownRun)).subscribe((event) => {
        const id = failedTrackOf(event);
        if (id !== undefined) aimAt(id);
      }),
      service.positionStream.pipe(filter(ownRun)).subscribe((at) => {
        position.current = at;
        hasMediaState.current = true;
      }),
      events.subscribe((event) => {
        if (!(event instanceof ItemSelectedEvent)) return;
        const item = mediaLibrary.items[event.index];
        if (!item) return;
        setAnimation(0);
        aimAt(item.id);
        // With the service stopped after a failure, choosing a track is a tap on play for it.
        if (!service.running) retryRef.current();
        else void service.skipToQueueItem(item.id);
      }),
    ];
    let open = true;
    void connectivity.checkConnectivity().then((result) => {
      if (open) setIsOffline(result === "none");
    });
    return () => {
      open = false;
      openingPlay.settle();
      ports.removePortNameMapping(playerSendPortName);
      unsubscribeConnection();
      for (const subscription of subscriptions) subscription.unsubscribe();
    };
  }, [service, connectivity, ports, events, mediaLibrary, aimAt, openingPlay]);

  // Every time the service is found stopped, start it: at once when the panel opens or itself
  // stopped it; after the task gave up on a track only once, then wait for the user. A layout
  // effect, so the first track is asked for as the panel is first drawn, not a frame later.
  useLayoutEffect(() => {
    if (running || leaving) return;
    const book = runBook.current;
    if (book.stopRequested || !book.started) {
      book.stopRequested = false;
      book.started = true;
    } else if (book.unattendedRestarts >= 1) {
      setFailure({ trackId: book.target });
      return;
    } else {
      book.unattendedRestarts += 1;
      book.playWhenStarted ||= book.target !== undefined && book.targetPlays;
    }
    void startService();
  }, [running, leaving, startService]);

  const onVideoInitialized = useCallback(() => {
    openingPlay.settle();
    if (leaving) return;
    const book = runBook.current;
    if (running === true && book.started && !book.starting) void service.play();
    else book.playWhenStarted = true;
  }, [running, leaving, service, openingPlay]);

  const onPlayPause = () => {
    openingPlay.settle();
    if (failed) {
      retry();
      return;
    }
    if (animation === 0) pause();
    else play();
  };

  const triggerRepeat = () => {
    const next = !repeatOn;
    repeatRef.current = next;
    setRepeatOn(next);
    void service.customAction(next ? PlayerActions.loopOn : PlayerActions.loopOff);
  };

  const triggerFavorites = (id: string) => {
    void service.customAction(PlayerActions.triggerFavorites, id);
    // A task started again later gets the flag as it stands now.
    flipFavorite(mediaLibrary, id);
    const currentId = service.currentMediaItem?.id;
    const item = audioItems.find((audioItem) => audioItem.audioUrl === currentId);
    if (item) onTriggerFavorites(item);
  };

  const onForward = () => {
    if (!hasMediaState.current || !service.currentMediaItem) return;
    void service.seekTo(forwardPosition(position.current));
  };

  const showPromo = () => setPromoOpen(true);

  const onInfo = () => {
    if (isOffline) {
      showSnackBar(S.offline_notice, 4);
    } else if (promoItem) {
      showPromo();
    } else {
      showSnackBar(videoItem.author ?? "", 2);
    }
  };

  // After a failed track the queue may be gone with the service; the controls stay so that
  // play can try again.
  const queue = queueState?.queue?.length ? queueState.queue : failed ? mediaLibrary.items : [];
  const mediaItem = queueState?.queue?.length
    ? queueState.mediaItem
    : failed
      ? (queue.find((item) => item.id === failure?.trackId) ?? queue[0])
      : undefined;
  const first = queue[0];
  const last = queue[queue.length - 1];
  const isFavorite = isInFavoritesOf(mediaItem);

  return (
    <div className={styles.panel}>
      <BackgroundVideo videoUrl={videoItem.videoUrl} onInitialized={onVideoInitialized} />
      <FadeLayer />
      {queue.length > 0 && (
        <div className={styles.content}>
          <div className={styles.topBar}>
            <IconButton label={S.a11y_close} onClick={() => navigator.pop()}>
              <ChevronDown />
            </IconButton>
            {isOffline ? (
              <IconButton label={S.a11y_offline} onClick={onInfo}>
                <WifiOff />
              </IconButton>
            ) : (
              <IconButton label={S.a11y_info} onClick={onInfo}>
                <Info />
              </IconButton>
            )}
          </div>
          <div className={styles.bottom}>
            {/* Snack bars rise above the controls, never over them. */}
            <SnackbarSlot edge="above" />
            {mediaItem && (
              <div className={styles.titleRow}>
                <IconButton
                  label={isFavorite ? S.a11y_remove_favorite : S.a11y_add_favorite}
                  disabled={failed}
                  onClick={() => triggerFavorites(mediaItem.id)}
                >
                  {isFavorite ? <X /> : <Plus />}
                </IconButton>
                <h1 className={styles.title}>{mediaItem.title}</h1>
                <IconButton label={S.a11y_forward} disabled={failed} onClick={onForward}>
                  <RotateCw />
                </IconButton>
              </div>
            )}
            {failed ? (
              <p className={styles.failure} role="alert">
                {S.track_failed}
              </p>
            ) : (
              <SeekBar service={service} />
            )}
            <div className={styles.optionsRow}>
              <IconButton
                label={S.a11y_repeat}
                pressed={repeatOn}
                faint={!repeatOn}
                disabled={failed}
                onClick={triggerRepeat}
              >
                <Repeat />
              </IconButton>
              <IconButton label={S.a11y_playlist} onClick={onNeedToShowPlaylist}>
                <ListMusic />
              </IconButton>
            </div>
            <div className={styles.transport}>
              <IconButton
                label={S.a11y_previous}
                size="large"
                disabled={
                  failed ||
                  (mediaItem !== undefined && first !== undefined && mediaItem.id === first.id)
                }
                onClick={previousTrack}
              >
                <SkipBack />
              </IconButton>
              <button
                type="button"
                className={styles.playPause}
                aria-label={animation === 0 && !failed ? S.a11y_pause : S.a11y_play}
                data-symbol={animation === 0 && !failed ? "pause" : "play"}
                onClick={onPlayPause}
              >
                <Pause className={styles.pauseSymbol} aria-hidden="true" />
                <Play className={styles.playSymbol} aria-hidden="true" />
              </button>
              <IconButton
                label={S.a11y_next}
                size="large"
                disabled={
                  failed ||
                  (mediaItem !== undefined && last !== undefined && mediaItem.id === last.id)
                }
                onClick={nextTrack}
              >
                <SkipForward />
              </IconButton>
            </div>
          </div>
        </div>
      )}
      {promoOpen && promoItem && (
        <PromoDialogBox
          title={promoItem.title ?? ""}
          text={promoItem.text ?? ""}
          actions={promoItem.actions}
          onClose={() => setPromoOpen(false)}
        />
      )}
    </div>
  );
}

function IconButton(props: {
  readonly label: string;
  readonly onClick: () => void;
  readonly children: ReactNode;
  readonly disabled?: boolean;
  readonly faint?: boolean;
  readonly pressed?: boolean;
  readonly size?: "large";
}): ReactNode {
  return (
    <button
      type="button"
      className={styles.iconButton}
      aria-label={props.label}
      aria-pressed={props.pressed}
      disabled={props.disabled}
      data-faint={props.faint || undefined}
      data-size={props.size}
      onClick={props.onClick}
    >
      {props.children}
    </button>
  );
}
