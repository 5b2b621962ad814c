import { useEffect, useMemo, useState } from "react";
import { audioService } from "./client";
import type { MediaSessionClient } from "./types";

export interface MediaSessionConnection {
  /** Call from the page's back action: the page stops following the service as it leaves. */
  disconnect(): void;
}

/** The page's one stop: when it is left, or when it goes away without having been left. */
class ServiceRelease {
  #left = false;

  constructor(private readonly service: MediaSessionClient) {}

  leave(): void {
    if (this.#left) return;
    this.#left = true;
    void this.service.stop();
  }

  /** Also runs on a development remount, so it marks nothing. */
  remove(): void {
    if (!this.#left) void this.service.stop();
  }
}

/**
 * Keeps a page connected to the media-session service: connects when the page opens and
 * whenever the app comes back to the foreground, and stops the service when the page is left
 * (`leaving`) or goes away, whichever comes first. Stopping as soon as the page is left means
 * the stop is on its way before the next page can start the service again; a later stop from
 * the same page could only hit that next page's playback. Staying connected in the background
 * lets the page carry playback on to the next track.
 */
export function useMediaSessionConnection(
  service: MediaSessionClient = audioService(),
  leaving = false,
): MediaSessionConnection {
  const [release] = useState(() => new ServiceRelease(service));
  useEffect(() => {
    void service.connect();
    const onVisibilityChange = () => {
      if (document.visibilityState === "visible") void service.connect();
    };
    document.addEventListener("visibilitychange", onVisibilityChange);
    return () => {
      document.removeEventListener("visibilitychange", onVisibilityChange);
      release.remove();
    };
  }, [service, release]);
  useEffect(() => {
    if (leaving) release.leave();
  }, [leaving, release]);
  return useMemo(() => ({ disconnect: () => service.disconnect() }), [service]);
}
