import { ChevronDown } from "lucide-react";
import { useEffect, useRef, useState, type ReactNode, type Ref } from "react";
import { S } from "../../generated/l10n";
import type { AudioItem } from "../../model/audio-item";
import { audioService } from "../../platform/media-session/client";
import { mediaIdOf } from "../../playback/media-item";
import type { MediaSessionClient } from "../../platform/media-session/types";
import { useStore } from "../../platform/store/use-store";
import { mediaUrl } from "../../res/settings";
import type { TrackDownloads } from "../../downloads/track-downloads";
import { KitDownloadControl } from "./kit-download-control";
import { PlaylistItem } from "./playlist-item";
import { usePageVisible } from "../navigation/navigator";
import { SnackbarSlot } from "../widget/snackbar-slot";
import styles from "./playlist.module.css";
import { shownKitName } from "../../res/kit-name";

export interface PlaylistWidgetProps {
  readonly audioItems: readonly AudioItem[];
  readonly onItemSelected: (index: number) => void;
  readonly onClose: () => void;
  /** The screen's downloads of this list. */
  readonly downloads: TrackDownloads;
  /** Whose current item the sheet marks; the app's audio service unless a test gives one. */
  readonly service?: MediaSessionClient;
  /** The close control, which takes the focus when the sheet opens. */
  readonly closeRef?: Ref<HTMLButtonElement>;
  /** The id of the kit name, which names the sheet. */
  readonly titleId?: string;
}

/** The sheet's content: close control, the kit's header, then every track as a row. */
export function PlaylistWidget(props: PlaylistWidgetProps): ReactNode {
  const { audioItems, onItemSelected, onClose, closeRef, titleId, downloads, service } = props;
  // Its records carry the rings of the downloads and redraw the rows as files come and go.
  const { canDownload, progress, waiting, deleting } = useStore(downloads.state);
  const playing = useCurrentMediaId(service);
  const pageVisible = usePageVisible();
  const list = useRef<HTMLOListElement>(null);
  useEffect(() => {
    // Opened on a long kit, the playing track is in view at once.
    list.current?.querySelector("[aria-current]")?.scrollIntoView?.({ block: "nearest" });
  }, []);
  const first = audioItems[0];
  return (
    <div className={styles.sheetContent}>
      <div className={styles.closeRow} data-drag-handle>
        <button
          ref={closeRef}
          type="button"
          className={styles.close}
          aria-label={S.a11y_close}
          onClick={onClose}
        >
          <ChevronDown aria-hidden="true" />
        </button>
        {/* Snack bars come down over the header, never over the rows being tapped. */}
        <SnackbarSlot edge="below" pageVisible={pageVisible} />
      </div>
      {first && (
        <header className={styles.header} data-drag-handle>
          <KitCover iconUrl={first.iconUrl} />
          <div className={styles.headerText}>
            <h2 id={titleId} className={styles.kitName}>
              {shownKitName(first)}
            </h2>
            <p className={styles.count}>
              {"• "}
              {S.songs_count}
              {": "}
              {audioItems.length}
            </p>
            <KitDownloadControl downloads={downloads} />
          </div>
        </header>
      )}
      <hr className={styles.divider} />
      <div className={styles.scroll}>
        <ol ref={list} className={styles.list}>
          {audioItems.map((audioItem, i) => (
            <PlaylistItem
              key={audioItem.audioUrl ?? i}
              audioItem={audioItem}
              number={i + 1}
              progress={(audioItem.id !== undefined && progress.get(audioItem.id)) || 0}
              playing={audioItem.id !== undefined && mediaIdOf(audioItem.id) === playing}
              waiting={audioItem.id !== undefined && waiting.has(audioItem.id)}
              deleting={audioItem.id !== undefined && deleting.has(audioItem.id)}
              canDownload={canDownload}
              onItemSelected={onItemSelected}
              onDownload={(audioId) => void downloads.download(audioId)}
              onDelete={(audioId) => void downloads.delete(audioId)}
            />
          ))}
        </ol>
      </div>
    </div>
  );
}

/** The address of the track the audio service has current (its media item's id). */
function useCurrentMediaId(service: MediaSessionClient | undefined): string | undefined {
  const [client] = useState(() => service ?? audioService());
  const [current, setCurrent] = useState(() => client.currentMediaItem?.id);
  useEffect(() => {
    const subscription = client.currentMediaItemStream.subscribe((item) => setCurrent(item?.id));
    return () => subscription.unsubscribe();
  }, [client]);
  return current;
}

/** The packaged placeholder until the kit's own cover has loaded, which then fades in. */
function KitCover({ iconUrl }: { readonly iconUrl: string | undefined }): ReactNode {
  const [loaded, setLoaded] = useState(false);
  return (
    <div className={styles.cover}>
      <img className={styles.coverImage} src="/assets/album_placeholder.png" alt="" />
      {iconUrl && (
        <img
          className={styles.coverImage}
          // Asked with CORS, like the home screen's pictures, for the service worker's cache.
          crossOrigin="anonymous"
          src={mediaUrl(iconUrl)}
          alt=""
          data-loaded={loaded || undefined}
          onLoad={() => setLoaded(true)}
        />
      )}
    </div>
  );
}
