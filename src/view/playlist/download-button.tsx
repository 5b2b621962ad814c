import { CloudDownload, Trash2 } from "lucide-react";
import { useState, type PointerEvent, type ReactNode } from "react";
import { S, fillIn } from "../../generated/l10n";
import { selectionClick } from "../../platform/haptics/haptics";
import { ProgressRing } from "../widget/progress-ring";
import splashStyles from "./download-button.module.css";
import styles from "./playlist.module.css";

export interface DownloadButtonProps {
  /** The track's title, so every row's control has its own accessible name. */
  readonly title: string;
  /** Whether the track's file is on the device (its `fileUrl` is set). */
  readonly downloaded: boolean;
  /** 0.0 to 1.0: how far a running download has come. */
  readonly progress: number;
  /** A download of the track is under way: the control says so, and a tap asks for nothing. */
  readonly waiting?: boolean;
  readonly onDownloadClick: () => void;
  readonly onDeleteClick: () => void;
}

interface Splash {
  readonly key: number;
  readonly x: number;
  readonly y: number;
}

let nextSplash = 1;

/** Where a touch landed, in the control's own pixels; a keyboard press splashes from the centre. */
function splashAt(event: PointerEvent<HTMLElement>): Splash {
  const box = event.currentTarget.getBoundingClientRect();
  return { key: nextSplash++, x: event.clientX - box.left, y: event.clientY - box.top };
}

/** The trailing control of a track row: download with its progress ring, or delete. */
export function DownloadButton(props: DownloadButtonProps): ReactNode {
  const { title, downloaded, progress, onDownloadClick, onDeleteClick } = props;
  const waiting = !downloaded && props.waiting === true;
  const filled = Math.min(1, Math.max(0, progress));
  const action = downloaded
    ? S.a11y_delete_download
    : waiting
      ? S.a11y_downloading
      : S.a11y_download;
  // Said in steps of ten, so a screen reader hears the progress without a word per chunk.
  const percent = Math.floor(filled * 10) * 10;
  const name =
    waiting && percent > 0
      ? fillIn(S.a11y_downloading_progress, { title, percent })
      : `${action}: ${title}`;
  const [splash, setSplash] = useState<Splash>();
  return (
    <button
      type="button"
      className={styles.download}
      aria-label={name}
      aria-disabled={waiting || undefined}
      data-downloaded={downloaded || undefined}
      data-waiting={waiting || undefined}
      onPointerDown={(event) => setSplash(splashAt(event))}
      onClick={(event) => {
        event.stopPropagation();
        if (waiting) return;
        // A click without a pointer (Enter, Space) splashes from the centre.
        if (event.detail === 0) setSplash({ key: nextSplash++, x: 24, y: 24 });
        selectionClick();
        if (downloaded) onDeleteClick();
        else onDownloadClick();
      }}
    >
      <ProgressRing
        size={48}
        radius={20}
        fraction={downloaded ? undefined : filled}
        className={styles.ring}
        trackClassName={styles.ringTrack}
        fillClassName={styles.ringProgress}
      />
      {/* Until the first bytes come the ring cannot fill: a turning arc says the tap was heard. */}
      {waiting && filled === 0 && <span className={splashStyles.waiting} aria-hidden="true" />}
      {downloaded ? (
        <Trash2 className={styles.downloadIcon} aria-hidden="true" />
      ) : (
        <CloudDownload className={styles.downloadIcon} aria-hidden="true" />
      )}
      {splash && (
        <span
          key={splash.key}
          className={splashStyles.splash}
          style={{ left: splash.x, top: splash.y }}
          aria-hidden="true"
          onAnimationEnd={() => setSplash((current) => (current === splash ? undefined : current))}
        />
      )}
    </button>
  );
}
