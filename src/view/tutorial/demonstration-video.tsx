import { useEffect, useRef, type ReactNode } from "react";
import styles from "./demonstration-video.module.css";

/**
 * A silent looping video with the browser's own controls, started as soon as it can play.
 * The source is set and released by the effect, so a remount never keeps a stale stream.
 */
export function DemonstrationVideo({ src }: { readonly src: string }): ReactNode {
  const ref = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    const video = ref.current;
    if (!video) return undefined;
    video.muted = true;
    video.src = src;
    // Autoplay may be refused (data saver, power saving): the controls still start it.
    video.play()?.catch(() => undefined);
    return () => {
      video.pause();
      video.removeAttribute("src");
      video.load();
    };
  }, [src]);
  return (
    <video
      ref={ref}
      className={styles.video}
      data-testid="tutorial-video"
      autoPlay
      loop
      muted
      playsInline
      controls
      disablePictureInPicture
      disableRemotePlayback
      preload="auto"
    />
  );
}
