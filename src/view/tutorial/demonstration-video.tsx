import { useEffect, useRef, useState, type ReactNode } from "react";
import { usePageActive, usePageNear } from "./page-activity";
import styles from "./demonstration-video.module.css";

/**
 * The demonstration, made once the pages come to rest on its page or next to it, and kept from
 * then on; until then an empty frame of the same size and look holds its place. The browser's
 * own controls cost a long style and paint pass when a video first appears: the tutorial's
 * opening does not pay it for a page two swipes away, and no moving row pays it mid-frame.
 */
export function DemonstrationVideo({ src }: { readonly src: string }): ReactNode {
  const near = usePageNear();
  const [made, setMade] = useState(near);
  if (near && !made) setMade(true);
  return made ? <LoopingVideo src={src} /> : <div className={styles.video} />;
}

/**
 * A silent looping video with the browser's own controls, started as soon as it can play and
 * paused while its page is swiped away. The source is set and released by the effect, so a
 * remount never keeps a stale stream.
 */
function LoopingVideo({ src }: { readonly src: string }): ReactNode {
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
