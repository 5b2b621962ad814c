import { useCallback, useEffect, useState, type ReactNode } from "react";
import { Subject } from "rxjs";
import { S } from "../../generated/l10n";
import type { MediaSessionClient } from "../../platform/media-session/types";
import { createStore } from "../../platform/store/create-store";
import { Constants } from "../../res/constants";
import type { FavoriteOutcome } from "../../state/favorites/favorites-store";
import { ScreenStatus } from "../../state/screen-status";
import { usePlaylistSheet } from "../playlist/playlist-view";
import { ErrorText } from "../widget/error-text";
import { LoadingIndicator } from "../widget/loading-indicator";
import { showSnackBar } from "../widget/snackbar";
import { useOwned } from "../widget/use-owned-holder";
import { useHolderState } from "../widget/use-state-holder";
import { AudioPlayerWidget } from "./audio-player-widget";
import { VideoBackdrop } from "./background-video";
import { PlayerEmptyView } from "./player-empty-view";
import { usePlayerController } from "./player-controller-scope";
import { ItemSelectedEvent, type WidgetEvent } from "../../state/player/widget-event";
import styles from "./player-view.module.css";

/**
 * The screen's event channel to its panel; events sent while nobody listens are lost. It is
 * closed once the screen has gone for good.
 */
const eventChannel = { dispose: (events: Subject<WidgetEvent>) => events.complete() };

// "Added" and "removed" answer the same button: a newer answer replaces an older one.
const favoritesKind = "favorites";

/** One snack bar per favourites result, two seconds each; a mark not kept says so longer. */
function showFavoriteOutcome(outcome: FavoriteOutcome): void {
  if (outcome === "added") showSnackBar(S.favorites_add, 2, favoritesKind);
  else if (outcome === "removed") showSnackBar(S.favorites_remove, 2, favoritesKind);
  else showSnackBar(S.favorites_not_saved, 4, favoritesKind);
}

/**
 * The player screen: loading until the tracks and the video are known, then the panel; a kit
 * with no tracks says so instead.
 */
export function PlayerView(props: { readonly service?: MediaSessionClient }): ReactNode {
  const controller = usePlayerController();
  const state = useHolderState(controller);
  const events = useOwned(() => new Subject<WidgetEvent>(), eventChannel);
  const playlist = usePlaylistSheet(props.service);
  const [videoReports] = useState(() => createStore(0));
  const { favorites } = controller;
  useEffect(
    () => favorites.subscribeOutcomes(({ outcome }) => showFavoriteOutcome(outcome)),
    [favorites],
  );

  const { close: closeSheet, settingModalBottomPlaylistSheet } = playlist;
  const onAudioItemSelected = useCallback(
    (index: number) => {
      closeSheet();
      events.next(new ItemSelectedEvent(index));
    },
    [closeSheet, events],
  );

  const onNeedToShowPlaylist = useCallback(() => {
    settingModalBottomPlaylistSheet(controller.state.audioItems ?? [], onAudioItemSelected);
  }, [controller, settingModalBottomPlaylistSheet, onAudioItemSelected]);

  const onListen = useCallback(
    (audioId: number, position: number) => controller.rememberListen(audioId, position),
    [controller],
  );

  const failed = state.status === ScreenStatus.failure;
  const empty = state.audioItems?.length === 0;
  // Drawn behind the panel as soon as it is known, so the picture loads while the tracks are
  // still being read.
  const backdrop = !failed && !empty && state.videoItem && (
    <VideoBackdrop videoUrl={state.videoItem.videoUrl} reports={videoReports} />
  );
  let body: ReactNode;
  let loading = false;
  if (failed) {
    body = <ErrorText failure={state.failure} onRetry={() => controller.retry()} />;
  } else if (empty) {
    // Known to be empty: no need to wait for the video.
    body = <PlayerEmptyView favorites={controller.kitId === Constants.favoritesKitId} />;
  } else if (state.status === ScreenStatus.success && state.audioItems && state.videoItem) {
    body = (
      <AudioPlayerWidget
        audioItems={state.audioItems}
        videoItem={state.videoItem}
        promoItem={state.promoItem}
        events={events}
        onNeedToShowPlaylist={onNeedToShowPlaylist}
        favorites={favorites}
        continueOffer={state.continueOffer}
        startAt={state.startAt}
        onListen={onListen}
        service={props.service}
        videoReports={videoReports}
        openedAt={controller.openedAt}
        preparedSound={() => controller.preparedSound}
      />
    );
  } else {
    loading = true;
    // Over the video, its own placeholder stands for the loading view.
    body = backdrop ? null : <LoadingIndicator />;
  }

  return (
    <main className={styles.screen} aria-busy={loading || undefined}>
      <div className={styles.body} inert={playlist.isOpen || undefined}>
        {backdrop}
        {body}
      </div>
      {playlist.sheet}
    </main>
  );
}
