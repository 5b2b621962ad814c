import { CircleCheck, CloudDownload, TriangleAlert } from "lucide-react";
import type { ReactNode } from "react";
import { fillIn, S } from "../../generated/l10n";
import { useStore } from "../../platform/store/use-store";
import { ProgressRing } from "../widget/progress-ring";
import type { TrackDownloads } from "../../downloads/track-downloads";
import styles from "./kit-download.module.css";

/**
 * The header's "Download all": the button, then a ring with "N of M" and Cancel while it
 * runs, a warning with Try again when tracks are left, a plain line once all are here.
 */
export function KitDownloadControl(props: { readonly downloads: TrackDownloads }): ReactNode {
  const { downloads } = props;
  // Where the browser cannot store files there is no control, as for single tracks.
  const { all: phase, progress, canDownload } = useStore(downloads.state);
  const total = downloads.total;
  const done = downloads.downloaded;
  if (total === 0) return null;
  const allHere = done >= total;
  if (!canDownload && !allHere) return null;

  let mark: ReactNode = null;
  let text = "";
  let action: ReactNode = null;
  if (phase === "running") {
    let running = 0;
    for (const value of progress.values()) running += value;
    const fraction = Math.min(1, (done + running) / total);
    text = fillIn(S.kit_download_progress, { done, total });
    mark = (
      <span
        className={styles.progress}
        role="progressbar"
        aria-label={S.a11y_kit_download}
        aria-valuemin={0}
        aria-valuemax={total}
        aria-valuenow={done}
        aria-valuetext={text}
      >
        <ProgressRing
          size={36}
          radius={15}
          fraction={fraction}
          className={styles.ring}
          trackClassName={styles.ringTrack}
          fillClassName={styles.ringFill}
        />
      </span>
    );
    action = (
      <button type="button" className={styles.textButton} onClick={() => downloads.cancelAll()}>
        {S.kit_download_cancel}
      </button>
    );
  } else if (phase === "failed" && !allHere) {
    text = fillIn(S.kit_download_failed, { count: total - done });
    mark = <TriangleAlert className={styles.warningIcon} aria-hidden="true" />;
    action = (
      <button
        type="button"
        className={styles.textButton}
        onClick={() => void downloads.downloadAll()}
      >
        {S.kit_download_retry}
      </button>
    );
  } else if (allHere) {
    text = S.kit_download_done;
    mark = <CircleCheck className={styles.doneIcon} aria-hidden="true" />;
  } else {
    action = (
      <button
        type="button"
        className={styles.downloadAll}
        onClick={() => void downloads.downloadAll()}
      >
        <CloudDownload aria-hidden="true" />
        {S.kit_download_all}
      </button>
    );
  }
  return (
    <div className={styles.control} data-phase={allHere ? "done" : phase}>
      {mark}
      {/* One region for every state, so each change of the line is said, politely. */}
      <span className={styles.text} aria-live="polite">
        {text}
      </span>
      {action}
    </div>
  );
}
