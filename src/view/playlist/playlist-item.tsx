import type { ReactNode } from "react";
import type { AudioItem } from "../../model/audio-item";
import { formatDuration } from "../player/time-format";
import { DownloadButton } from "./download-button";
import styles from "./playlist.module.css";

export interface PlaylistItemProps {
  readonly audioItem: AudioItem;
  /** The track's position plus one. */
  readonly number: number;
  readonly progress: number;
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
  const { audioItem, number, progress, onItemSelected, onDownload, onDelete } = props;
  const title = audioItem.description ?? "";
  const id = audioItem.id;
  return (
    <li className={styles.row}>
      <button
        type="button"
        className={styles.rowMain}
        aria-label={`${rowNumber(number)} ${title}, ${formatDuration(audioItem.duration)}`}
        onClick={() => onItemSelected(number - 1)}
      >
        <span className={styles.number}>{rowNumber(number)}</span>
        <span className={styles.rowText}>
          <span className={styles.title}>{title}</span>
          <span className={styles.duration}>{formatDuration(audioItem.duration)}</span>
        </span>
      </button>
      <DownloadButton
        title={title}
        downloaded={audioItem.fileUrl !== undefined}
        progress={progress}
        onDownloadClick={() => {
          if (id !== undefined) onDownload(id);
        }}
        onDeleteClick={() => {
          if (id !== undefined) onDelete(id);
        }}
      />
    </li>
  );
}
