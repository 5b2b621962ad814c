/*
 * Draws a range slider for the current track and sends each change of it to the media session as a
 * seek. What it shows comes from a stream joined from the current item and the position, unless a
 * drag value is set, which goes first. Every change seeks at once and restarts a 600 ms wait,
 * after which the reported position is shown again.
 */
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from "react";
import { S } from "../../generated/l10n";
import { getCurrentSeekValue, mediaStateStream, type MediaState } from "./media-state";
import type { MediaSessionClient } from "../../platform/media-session/types";
import { formatDuration } from "./time-format";
import styles from "./audio-player-widget.module.css";

/** The slider over the current track with the elapsed time and the track's length. */
export function SeekBar({ service }: { readonly service: MediaSessionClient }): ReactNode {
  const [mediaState, setMediaState] = useState<MediaState>();
  // While the thumb moves it shows where it was put, not the last report, until the service
  // has caught up with the seek.
  const [dragValue, setDragValue] = useState<number>();
  // Kept in a ref, as a new timer needs no new render.
  const release = useRef<ReturnType<typeof setTimeout>>(undefined);
  // Clears the wait before it, so after several changes only the last one counts.
  const endDrag = () => {
    clearTimeout(release.current);
    release.current = setTimeout(() => setDragValue(undefined), 600);
  };
  useEffect(() => () => clearTimeout(release.current), []);

  useEffect(() => {
    const subscription = mediaStateStream(
      service.currentMediaItemStream,
      service.positionStream,
    ).subscribe(setMediaState);
    // Runs on unmount and also when the service changes, so reports from the old one no longer set
    // the state.
    return () => subscription.unsubscribe();
  }, [service]);

  const max = mediaState?.mediaItem?.duration ?? 0;
  const value = dragValue ?? getCurrentSeekValue(mediaState);
  // Without a known length max is 0, and dividing by it would give no usable width. 30,000 of
  // 120,000 gives 25%.
  const fill: CSSProperties = { ["--fill" as string]: max > 0 ? `${(value / max) * 100}%` : "0%" };
  const elapsed = formatDuration(mediaState?.position);
  const length = formatDuration(mediaState?.mediaItem?.duration);

  return (
    <div className={styles.seek}>
      <input
        type="range"
        className={styles.slider}
        style={fill}
        min={0}
        max={max}
        step={1}
        value={value}
        aria-label={S.a11y_seek}
        aria-valuetext={length ? `${elapsed} / ${length}` : elapsed}
        onChange={(event) => {
          const next = Number(event.currentTarget.value);
          setDragValue(next);
          // Keys move the slider without any pointer event, so the wait has to start here too.
          endDrag();
          void service.seekTo(Math.round(next));
        }}
        onPointerDown={() => clearTimeout(release.current)}
        onPointerUp={endDrag}
        onPointerCancel={endDrag}
      />
      <div className={styles.times}>
        <span>{elapsed}</span>
        <span>{length}</span>
      </div>
    </div>
  );
}
