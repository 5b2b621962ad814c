import { AudioLines } from "lucide-react";
import type { ReactNode } from "react";
import type { AudioItem } from "../../model/audio-item";
import { formatDuration } from "../widget/time-format";
import { DownloadButton } from "./download-button";
import styles from "./playlist.module.css";

export interface PlaylistItemProps {
  readonly audioItem: AudioItem;
  /** The track's position plus one. */
  readonly number: number;
  readonly progress: number;
  /** A download of the track is under way (see `DownloadButton`). */
  readonly waiting?: boolean;
  /** A delete that can still be taken back: shown as not downloaded already. */
  readonly deleting?: boolean;
  /** False where the browser cannot store files: a track not downloaded shows no control. */
  readonly canDownload?: boolean;
  /** The track the player has current: marked, and named current to screen readers. */
  readonly playing?: boolean;
  readonly onItemSelected: (index: number) => void;
  readonly onDownload: (audioId: number) => void;
  readonly onDelete: (audioId: number) => void;
}

/** The number as the row shows it: at least two digits, 01 to 09, then 10 and 100. */
export function rowNumber(number: number): string {
  return String(number).padStart(2, "0");
}

/** One track of the sheet: tapping the row plays it, its trailing control downloads it. */
export function PlaylistItem(props: PlaylistItemProps): ReactNode {
  const {
    audioItem,
    number,
    progress,
    waiting = false,
    deleting = false,
    canDownload = true,
    playing = false,
    onItemSelected,
    onDownload,
    onDelete,
  } = props;
  const title = audioItem.description ?? "";
  const id = audioItem.id;
  const downloaded = audioItem.fileUrl !== undefined && !deleting;
  return (
    <li className={styles.row} data-playing={playing || undefined}>
      <button
        type="button"
        className={styles.rowMain}
        aria-current={playing || undefined}
        aria-label={`${rowNumber(number)} ${title}, ${formatDuration(audioItem.duration)}`}
        onClick={() => onItemSelected(number - 1)}
      >
        <span className={styles.number}>{rowNumber(number)}</span>
        <span className={styles.rowText}>
          <span className={styles.title}>{title}</span>
          <span className={styles.duration}>
            {playing && <AudioLines className={styles.playingMark} aria-hidden="true" />}
            {formatDuration(audioItem.duration)}
          </span>
        </span>
      </button>
      {(downloaded || deleting || canDownload) && (
        <DownloadButton
          title={title}
          downloaded={downloaded}
          progress={progress}
          waiting={waiting}
          onDownloadClick={() => {
            if (id !== undefined) onDownload(id);
          }}
          onDeleteClick={() => {
            if (id !== undefined) onDelete(id);
          }}
        />
      )}
    </li>
  );
}
