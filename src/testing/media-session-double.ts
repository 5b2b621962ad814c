/*
 * Stands in for the browser's media session: code under test sets metadata, handlers and positions
 * on the double, and a test reads them back or fires a handler as a button press would.
 */
import type {
  MediaSessionLike,
  MetadataInit,
  SessionAction,
  SystemControlsEnv,
} from "../platform/media-session/system-controls";
import type { PlatformName } from "../platform/platform-name/platform-name";

type Handler = Parameters<MediaSessionLike["setActionHandler"]>[1];

/** navigator.mediaSession for Node: keeps what was set, so a test can read it and press buttons. */
export class MediaSessionDouble implements MediaSessionLike {
  metadata: unknown = null;
  playbackState: "none" | "paused" | "playing" = "none";
  readonly handlers = new Map<SessionAction, Handler>();
  readonly positionStates: (
    { duration: number; playbackRate: number; position: number } | undefined
  )[] = [];

  setActionHandler(action: SessionAction, handler: Handler): void {
    this.handlers.set(action, handler);
  }

  setPositionState(state?: { duration: number; playbackRate: number; position: number }): void {
    // A position equal to the duration passes; 10.5 of 10 throws and is not recorded.
    if (state && state.position > state.duration) throw new TypeError("position past duration");
    this.positionStates.push(state);
  }

  get shownMetadata(): MetadataInit | null {
    return this.metadata as MetadataInit | null;
  }

  press(action: SessionAction, details: { seekTime?: number } = {}): void {
    const handler = this.handlers.get(action);
    // A handler stored as null counts as none, so pressing a cleared button throws too.
    if (!handler) throw new Error(`No handler for ${action}`);
    handler({ action, ...details });
  }
}

export function mediaSessionEnv(
  session: MediaSessionDouble,
  platform: PlatformName = "android",
): SystemControlsEnv {
  // `createMetadata` returns its argument unchanged, which is why `shownMetadata` can read the
  // metadata as plain fields.
  return { mediaSession: session, createMetadata: (init) => init, platform };
}
