import { useEffect, useMemo } from "react";
import { audioService } from "./client";
import type { MediaSessionClient } from "./types";

export interface MediaSessionConnection {
  /** Call from the page's back action: the page stops following the service as it leaves. */
  disconnect(): void;
}

/**
 * Keeps a page connected to the media-session service: connects when the page opens and
 * whenever the app comes back to the foreground, and stops the service when the page goes
 * away. Staying connected in the background lets the page carry playback on to the next track.
 */
export function useMediaSessionConnection(
  service: MediaSessionClient = audioService(),
): MediaSessionConnection {
  useEffect(() => {
    void service.connect();
    const onVisibilityChange = () => {
      if (document.visibilityState === "visible") void service.connect();
    };
    document.addEventListener("visibilitychange", onVisibilityChange);
    return () => {
      document.removeEventListener("visibilitychange", onVisibilityChange);
      void service.stop();
    };
  }, [service]);
  return useMemo(() => ({ disconnect: () => service.disconnect() }), [service]);
}
