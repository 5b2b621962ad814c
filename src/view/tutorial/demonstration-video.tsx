import { useEffect, useRef, type ReactNode } from "react";
import { usePageActive } from "./page-activity";
import styles from "./demonstration-video.module.css";

/**
 * A silent looping video with the browser's own controls, started as soon as it can play and
 * paused while its page is swiped away. The source is set and released by the effect, so a
 * remount never keeps a stale stream.
 */
export function DemonstrationVideo({ src }: { readonly src: string }): ReactNode {
  const ref = useRef<HTMLVideoElement>(null);
  const active = usePageActive();

  useEffect(() => {
    const video = ref.current;
    if (!video) return undefined;
    video.muted = true;
    video.src = src;
    return () => {
      video.pause();
      video.removeAttribute("src");
      video.load();
    };
  }, [src]);

  useEffect(() => {
    const video = ref.current;
    if (!video) return;
    if (active) {
      // Autoplay may be refused (data saver, power saving): the controls still start it.
      video.play()?.catch(() => undefined);
    } else {
      video.pause();
    }
  }, [active, src]);
  return (
    <video
      ref={ref}
      className={styles.video}
      data-testid="tutorial-video"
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
