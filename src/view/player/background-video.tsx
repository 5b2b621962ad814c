import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from "react";
import type { Store } from "../../platform/store/create-store";
import { mediaUrl } from "../../res/settings";
import { LoadingIndicator } from "../widget/loading-indicator";
import styles from "./background-video.module.css";

/** Portrait 9:16. */
export const videoAspectRatio = 0.5625;

export interface VideoBox {
  readonly left: number;
  readonly width: number;
  readonly height: number;
  readonly scale: number;
}

/**
 * Where the video goes in a screen of this size: the largest 9:16 box at the top centre,
 * scaled about its centre by 0.5625 × (height + 70 units) ÷ width, so on a screen at least
 * 16:9 tall the picture is 70 units taller than the screen (and wider than it when taller
 * still). On a wider screen (a tablet, a desktop window) that factor would shrink the picture
 * into a strip, so there it is scaled to cover the screen instead.
 */
export function videoBox(screenWidth: number, screenHeight: number): VideoBox {
  const width = Math.min(screenWidth, screenHeight * videoAspectRatio);
  const height = width / videoAspectRatio;
  const unit = Math.min(screenWidth / 420, screenHeight / 760);
  const tall = (videoAspectRatio * (screenHeight + 70 * unit)) / screenWidth;
  const cover = Math.max(screenWidth / width, (screenHeight + 70 * unit) / height);
  const scale =
    screenWidth <= 0 || width <= 0
      ? 1
      : screenWidth / screenHeight <= videoAspectRatio
        ? tall
        : cover;
  return { left: (screenWidth - width) / 2, width, height, scale };
}

export interface BackgroundVideoProps {
  readonly videoUrl: string | undefined;
  /** Called each time the video reports it is ready; the panel then asks for the audio. */
  readonly onInitialized: () => void;
}

/**
 * The kit's looping video behind the controls: silent, inline, without controls. A spinner
 * stands in until the picture runs, and stays if the video never loads.
 */
export function BackgroundVideo({ videoUrl, onInitialized }: BackgroundVideoProps): ReactNode {
  const frameRef = useRef<HTMLDivElement>(null);
  const videoRef = useRef<HTMLVideoElement>(null);
  const [size, setSize] = useState<{ width: number; height: number }>();
  const [showing, setShowing] = useState(false);
  const latest = useRef(onInitialized);
  useEffect(() => {
    latest.current = onInitialized;
  });

  useLayoutEffect(() => {
    const frame = frameRef.current;
    if (!frame) return undefined;
    const measure = () => setSize({ width: frame.clientWidth, height: frame.clientHeight });
    measure();
    if (typeof ResizeObserver === "undefined") return undefined;
    const observer = new ResizeObserver(measure);
    observer.observe(frame);
    return () => observer.disconnect();
  }, []);

  useEffect(() => {
    const video = videoRef.current;
    if (!video) return undefined;
    const onLoaded = () => {
      // Autoplay is on; this also covers browsers that wait for an explicit request.
      video.play().catch(() => undefined);
      latest.current();
    };
    const onPlaying = () => setShowing(true);
    // The picture is only a backdrop: when it cannot load (offline, a missing file) the audio
    // must not wait for it, so the failure counts as ready while the spinner stays.
    const onFailed = () => latest.current();
    video.addEventListener("loadeddata", onLoaded);
    video.addEventListener("playing", onPlaying);
    video.addEventListener("error", onFailed);
    // A picture already in the cache may have loaded before these listeners.
    if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) onLoaded();
    if (!video.paused && video.readyState >= HTMLMediaElement.HAVE_FUTURE_DATA) onPlaying();
    if (video.error) onFailed();
    return () => {
      video.removeEventListener("error", onFailed);
      video.removeEventListener("loadeddata", onLoaded);
      video.removeEventListener("playing", onPlaying);
    };
  }, []);

  const box = size ? videoBox(size.width, size.height) : undefined;
  return (
    <div ref={frameRef} className={styles.frame} aria-hidden="true">
      <div
        className={styles.box}
        style={
          box && {
            left: box.left,
            width: box.width,
            height: box.height,
            transform: `scale(${box.scale})`,
          }
        }
      >
        <video
          ref={videoRef}
          className={styles.video}
          data-showing={showing || undefined}
          src={videoUrl === undefined ? undefined : mediaUrl(videoUrl)}
          muted
          autoPlay
          loop
          playsInline
          preload="auto"
          disablePictureInPicture
          disableRemotePlayback
          tabIndex={-1}
        />
      </div>
      {!showing && (
        <div className={styles.placeholder}>
          <LoadingIndicator />
        </div>
      )}
    </div>
  );
}

/** The fade from the clear top to the theme's opaque background at the bottom. */
export function FadeLayer(): ReactNode {
  return <div className={styles.fade} aria-hidden="true" />;
}

/**
 * The video and the fade as the player screen draws them behind its panel from the moment the
 * video is known, before the tracks: the picture, whose readiness starts the sound, loads while
 * the tracks are still being read instead of after them. Each readiness report adds one to
 * `reports`, which the panel follows; a new picture counts from zero again.
 */
export function VideoBackdrop(props: {
  readonly videoUrl: string | undefined;
  readonly reports: Store<number>;
}): ReactNode {
  const { reports } = props;
  useEffect(() => () => reports.set(0), [reports]);
  return (
    <div className={styles.backdrop}>
      <BackgroundVideo
        videoUrl={props.videoUrl}
        onInitialized={() => reports.set(reports.get() + 1)}
      />
      <FadeLayer />
    </div>
  );
}
