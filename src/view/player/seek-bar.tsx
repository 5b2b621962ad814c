import { useEffect, useState, type CSSProperties, type ReactNode } from "react";
import { S, fillIn } from "../../generated/l10n";
import {
  getCurrentSeekValue,
  mediaStateStream,
  sliderKeyTarget,
  type MediaState,
} from "../../state/player/media-state";
import type { MediaSessionClient } from "../../platform/media-session/types";
import { formatDuration } from "../widget/time-format";
import styles from "./audio-player-widget.module.css";

/** The slider over the current track with the elapsed time and the track's length. */
export function SeekBar({ service }: { readonly service: MediaSessionClient }): ReactNode {
  const [mediaState, setMediaState] = useState<MediaState>();
  // While the thumb is held, and until the task has made the last seek it asked for, it shows
  // where it was put; from then on the sound's own position, which has the seek by then.
  const [dragValue, setDragValue] = useState<number>();
  const [held, setHeld] = useState(false);
  const [seeksOnTheirWay, setSeeksOnTheirWay] = useState(0);

  useEffect(() => {
    const subscription = mediaStateStream(
      service.currentMediaItemStream,
      service.positionStream,
    ).subscribe(setMediaState);
    return () => subscription.unsubscribe();
  }, [service]);

  const max = mediaState?.mediaItem?.duration ?? 0;
  const dragging = dragValue !== undefined && (held || seeksOnTheirWay > 0);
  const value = dragging ? dragValue : getCurrentSeekValue(mediaState);
  const fill: CSSProperties = { ["--fill" as string]: max > 0 ? `${(value / max) * 100}%` : "0%" };
  const elapsed = formatDuration(mediaState?.position);
  const length = formatDuration(mediaState?.mediaItem?.duration);
  // Read out as the time the thumb shows, also while it is moved.
  const shown = dragging ? formatDuration(value) : elapsed;

  const seek = (next: number) => {
    setDragValue(next);
    setSeeksOnTheirWay((count) => count + 1);
    void service.seekTo(Math.round(next)).finally(() => setSeeksOnTheirWay((count) => count - 1));
  };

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
        aria-valuetext={length ? fillIn(S.a11y_seek_value, { elapsed: shown, length }) : shown}
        onChange={(event) => seek(Number(event.currentTarget.value))}
        onKeyDown={(event) => {
          // The range counts milliseconds: the keys move by steps a listener can hear.
          if (event.altKey || event.ctrlKey || event.metaKey || max <= 0) return;
          const next = sliderKeyTarget(event.key, value, max);
          if (next === undefined) return;
          event.preventDefault();
          seek(next);
        }}
        onPointerDown={() => {
          // A new hold starts from where the sound is, not from where the last drag ended.
          setDragValue(undefined);
          setHeld(true);
        }}
        onPointerUp={() => setHeld(false)}
        onPointerCancel={() => setHeld(false)}
      />
      <div className={styles.times}>
        <span>{elapsed}</span>
        <span>{length}</span>
      </div>
    </div>
  );
}
