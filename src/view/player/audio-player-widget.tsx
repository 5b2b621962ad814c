import {
  ChevronDown,
  Info,
  ListMusic,
  Pause,
  Play,
  Plus,
  Repeat,
  ScrollText,
  SkipBack,
  SkipForward,
  WifiOff,
  X,
} from "lucide-react";
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
  type Ref,
} from "react";
import type { Observable } from "rxjs";
import { useNavigator, usePageClosing, usePageVisible } from "../navigation/navigator";
import { S } from "../../generated/l10n";
import type { AudioItem } from "../../model/audio-item";
import type { ContinueOffer, StartPlace } from "../../model/listen-point";
import type { PromoItem } from "../../model/promo-item";
import type { VideoItem } from "../../model/video-item";
import type { PreparedSound } from "../../platform/audio-engine/types";
import { connectivity as deviceConnectivity } from "../../platform/connectivity/connectivity";
import type { Connectivity } from "../../platform/connectivity/types";
import { audioService } from "../../platform/media-session/client";
import type { MediaSessionClient } from "../../platform/media-session/types";
import { lockPortrait } from "../../platform/orientation/orientation";
import type { ReadonlyStore } from "../../platform/store/create-store";
import { useStore } from "../../platform/store/use-store";
import { showSnackBar } from "../widget/snackbar";
import { SnackbarSlot } from "../widget/snackbar-slot";
import { useOwned } from "../widget/use-owned-holder";
import { continueLabel } from "./continue-offer";
import { ContinueOfferBar } from "./continue-offer-bar";
import { SharedPreferencesSettings } from "../../repository/shared-preferences-settings";
import type { FavoritesStore } from "../../state/favorites/favorites-store";
import type { ListeningSettings } from "../../state/player/listening-choices";
import { PlaybackSupervisor } from "../../state/player/playback-supervisor";
import { JumpIcon } from "./jump-icon";
import { usePlayPauseKey } from "./play-pause-key";
import { PromoDialogBox } from "./promo-dialog";
import { ReadAlongView } from "./read-along-view";
import { SeekBar } from "./seek-bar";
import { SleepTimerControl } from "./sleep-timer-control";
import { SpeedControl } from "./speed-control";
import type { WidgetEvent } from "../../state/player/widget-event";
import styles from "./audio-player-widget.module.css";

// Made here once, where the panel's tests and the screen have always found them.
export { initMediaLibrary, startRequest } from "../../state/player/panel-start";

export interface AudioPlayerWidgetProps {
  readonly audioItems: readonly AudioItem[];
  readonly videoItem: VideoItem;
  readonly promoItem: PromoItem | undefined;
  readonly events: Observable<WidgetEvent>;
  readonly onNeedToShowPlaylist: () => void;
  /** The marks the favourites button shows and sets. */
  readonly favorites: FavoritesStore;
  readonly service?: MediaSessionClient;
  readonly connectivity?: Connectivity;
  /** How long from the opening the sound waits for the video. */
  readonly videoGraceMs?: number;
  /** When the kit was opened (milliseconds since the epoch); by default when the panel came. */
  readonly openedAt?: number;
  /** The first track's sound loading ahead of the panel, for the first start to take over. */
  readonly preparedSound?: () => PreparedSound | undefined;
  /** Where an earlier listen of the kit stopped, offered as the panel opens. */
  readonly continueOffer?: ContinueOffer;
  /** Where the route asks the kit to start, instead of its first track. */
  readonly startAt?: StartPlace;
  /** Stores where the kit is being listened to; not waited for. */
  readonly onListen?: (audioId: number, position: number) => void;
  /** Where the sleep timer and the speed are remembered. */
  readonly settings?: ListeningSettings;
  /** The readiness reports (a count) of the video the screen draws behind the panel. */
  readonly videoReports: ReadonlyStore<number>;
}

const supervisorLifetime = {
  attach: (supervisor: PlaybackSupervisor) => supervisor.attach(),
  dispose: (supervisor: PlaybackSupervisor) => supervisor.dispose(),
};

/** Whether the device is offline, followed while the panel is open. */
function useOffline(connectivity: Connectivity): boolean {
  const [isOffline, setIsOffline] = useState(false);
  useEffect(() => {
    const unsubscribe = connectivity.onConnectivityChanged((result) =>
      setIsOffline(result === "none"),
    );
    let open = true;
    void connectivity.checkConnectivity().then((result) => {
      if (open) setIsOffline(result === "none");
    });
    return () => {
      open = false;
      unsubscribe();
    };
  }, [connectivity]);
  return isOffline;
}

/**
 * The player's body: the looping video, the fade and the controls for what the playback
 * supervisor publishes; taps go to the supervisor, which starts and commands the service.
 */
export function AudioPlayerWidget(props: AudioPlayerWidgetProps): ReactNode {
  const { videoItem, promoItem, onNeedToShowPlaylist } = props;
  const navigator = useNavigator();
  // Once the page is left it has stopped the service; the panel starts nothing more.
  const leaving = usePageClosing();
  const pageVisible = usePageVisible();
  // Made from the first render's props: the kit and the service stay for the panel's life.
  const supervisor = useOwned(
    () =>
      new PlaybackSupervisor({
        service: props.service ?? audioService(),
        audioItems: props.audioItems,
        events: props.events,
        videoGraceMs: props.videoGraceMs,
        openedAt: props.openedAt,
        preparedSound: props.preparedSound,
        continueOffer: props.continueOffer,
        startAt: props.startAt,
        rememberListen: props.onListen,
        favorites: props.favorites,
        settings: props.settings ?? new SharedPreferencesSettings(),
      }),
    supervisorLifetime,
  );
  const panel = useStore(supervisor.state);
  const isOffline = useOffline(props.connectivity ?? deviceConnectivity);
  useEffect(() => supervisor.setOffline(isOffline), [isOffline, supervisor]);
  const [promoOpen, setPromoOpen] = useState(false);
  const [textOpen, setTextOpen] = useState(props.startAt?.showText === true);
  const textButton = useRef<HTMLButtonElement>(null);
  const closeText = useCallback(() => {
    setTextOpen(false);
    // Escape or the back action closed it from inside: the focus goes back to its button.
    textButton.current?.focus({ preventScroll: true });
  }, []);
  useEffect(() => lockPortrait(), []);
  // A video ready before the panel came counts as soon as the panel is there; before the paint,
  // so the opening play is not held back by it.
  const { videoReports } = props;
  useLayoutEffect(() => {
    if (videoReports.get() > 0) supervisor.videoReady();
    return videoReports.subscribe((count) => {
      if (count > 0) supervisor.videoReady();
    });
  }, [videoReports, supervisor]);
  // Before the page's own stop reaches the service, so that stop is not met with a restart.
  useLayoutEffect(() => {
    if (leaving) supervisor.pageClosing();
  }, [leaving, supervisor]);

  const { queue, mediaItem, failure, continueOffer } = panel;
  const controlsShown = queue.length > 0;
  const offerTitle = continueOffer && supervisor.library.items[continueOffer.trackIndex]?.title;
  const failed = failure !== undefined;
  usePlayPauseKey(
    controlsShown && pageVisible && !leaving && !promoOpen,
    useCallback(() => supervisor.playPause(), [supervisor]),
  );
  const { favorites } = props;
  const trackId = supervisor.trackOf(mediaItem?.id)?.id;
  const isFavorite = useSyncExternalStore(favorites.subscribe, () => favorites.isFavorite(trackId));
  const onInfo = () => {
    if (isOffline) showSnackBar(S.offline_notice, 4);
    else if (promoItem) setPromoOpen(true);
    else showSnackBar(videoItem.author ?? "", 2);
  };

  // Escape closes the text wherever the focus is on the panel, as it does from inside the text;
  // sheets and dialogs over the panel answer Escape themselves first.
  const onPanelKeyDown = (event: React.KeyboardEvent<HTMLDivElement>) => {
    if (event.key !== "Escape" || event.defaultPrevented || !textOpen || promoOpen) return;
    event.preventDefault();
    closeText();
  };

  return (
    <div className={styles.panel} onKeyDown={onPanelKeyDown}>
      {queue.length > 0 && (
        <div
          className={styles.content}
          data-text-open={textOpen || undefined}
          // The title takes the focus as the player opens; it comes with the first track.
          data-page-focus-pending={mediaItem ? undefined : ""}
        >
          <div className={styles.topBar}>
            <IconButton label={S.a11y_close} onClick={() => navigator.pop()}>
              <ChevronDown />
            </IconButton>
            <div className={styles.topActions}>
              <IconButton
                label={S.a11y_read_along}
                buttonRef={textButton}
                pressed={textOpen}
                onClick={() => setTextOpen((open) => !open)}
              >
                <ScrollText />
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
          </div>
          {textOpen && (
            <ReadAlongView service={supervisor.service} mediaItem={mediaItem} onClose={closeText} />
          )}
          {/* With the text open there is nothing free to cover: a bar takes its own room. */}
          {textOpen && (
            <div className={styles.snackRoom}>
              <SnackbarSlot edge="room" pageVisible={pageVisible} />
            </div>
          )}
          <div className={styles.bottom}>
            {/* Snack bars rise above the controls, never over them. */}
            {!textOpen && <SnackbarSlot edge="above" pageVisible={pageVisible} />}
            {continueOffer && controlsShown && (
              <ContinueOfferBar
                label={continueLabel(offerTitle ?? "", continueOffer)}
                onContinue={() => supervisor.continueFrom()}
                onDismiss={() => supervisor.dismissOffer()}
              />
            )}
            {mediaItem && (
              <div className={styles.titleRow}>
                <IconButton
                  label={isFavorite ? S.a11y_remove_favorite : S.a11y_add_favorite}
                  disabled={failed}
                  onClick={() => supervisor.triggerFavorites(mediaItem.id)}
                >
                  {isFavorite ? <X /> : <Plus />}
                </IconButton>
                {/* Where the focus lands as the player opens: the screen names its track. */}
                <h1 className={styles.title} tabIndex={-1} data-page-focus="">
                  {mediaItem.title}
                </h1>
                {/* Holds the title in the middle, across from the favourite button. */}
                <span className={styles.titleBalance} aria-hidden="true" />
              </div>
            )}
            {failed && (
              <p className={styles.failure} role="alert">
                {panel.notDownloaded ? S.track_not_downloaded : S.track_failed}
              </p>
            )}
            {/* Kept in its place after a failure, so the screen does not jump; nothing to seek. */}
            <div className={styles.seekHolder} inert={failed}>
              <SeekBar service={supervisor.service} />
            </div>
            <div className={styles.optionsRow}>
              <IconButton
                label={S.a11y_repeat}
                pressed={panel.repeatOn}
                faint={!panel.repeatOn}
                disabled={failed}
                onClick={() => supervisor.toggleRepeat()}
              >
                <Repeat />
              </IconButton>
              <SpeedControl
                speed={panel.speed}
                disabled={failed}
                onChoose={(speed) => supervisor.setSpeed(speed)}
              />
              <SleepTimerControl
                state={panel.sleepTimer}
                lastUsed={panel.lastSleepTimer}
                disabled={failed}
                onChoose={(choice) => supervisor.setSleepTimer(choice)}
              />
              <IconButton label={S.a11y_playlist} onClick={onNeedToShowPlaylist}>
                <ListMusic />
              </IconButton>
            </div>
            <div className={styles.transport}>
              <IconButton
                label={S.a11y_back_10}
                disabled={failed}
                onClick={() => supervisor.back()}
              >
                <JumpIcon direction="back" seconds={10} />
              </IconButton>
              <IconButton
                label={S.a11y_previous}
                size="large"
                disabled={panel.atFirst}
                onClick={() => supervisor.previous()}
              >
                <SkipBack />
              </IconButton>
              <button
                type="button"
                className={styles.playPause}
                aria-label={panel.showsPlay ? S.a11y_play : S.a11y_pause}
                data-symbol={panel.showsPlay ? "play" : "pause"}
                onClick={() => supervisor.playPause()}
              >
                <Pause className={styles.pauseSymbol} aria-hidden="true" />
                <Play className={styles.playSymbol} aria-hidden="true" />
              </button>
              <IconButton
                label={S.a11y_next}
                size="large"
                disabled={panel.atLast}
                onClick={() => supervisor.next()}
              >
                <SkipForward />
              </IconButton>
              <IconButton
                label={S.a11y_forward}
                disabled={failed}
                onClick={() => supervisor.forward()}
              >
                <JumpIcon direction="forward" seconds={10} />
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

function IconButton({
  buttonRef,
  ...props
}: {
  readonly label: string;
  readonly onClick: () => void;
  readonly children: ReactNode;
  readonly disabled?: boolean;
  readonly faint?: boolean;
  readonly pressed?: boolean;
  readonly size?: "large";
  readonly buttonRef?: Ref<HTMLButtonElement>;
}): ReactNode {
  return (
    <button
      ref={buttonRef}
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
