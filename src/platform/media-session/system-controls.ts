import { platformName, type PlatformName } from "../platform-name/platform-name";
import { command, type Command } from "./commands";
import { isAdvancing } from "./playback-position";
import type { MediaAction, MediaItem, PlaybackState } from "./types";

export type SessionAction =
  "play" | "pause" | "previoustrack" | "nexttrack" | "seekto" | "seekforward" | "seekbackward";

export interface SessionActionDetails {
  readonly action?: string;
  /** Seconds. */
  readonly seekTime?: number;
  readonly seekOffset?: number;
}

type SessionHandler = (details: SessionActionDetails) => void;

/** What the binding uses of navigator.mediaSession, so a double can stand in for it in Node. */
export interface MediaSessionLike {
  metadata: unknown;
  playbackState: "none" | "paused" | "playing";
  setActionHandler(action: SessionAction, handler: SessionHandler | null): void;
  setPositionState?(state?: { duration: number; playbackRate: number; position: number }): void;
}

export interface ArtworkImage {
  readonly src: string;
  readonly sizes: string;
  readonly type?: string;
}

export interface MetadataInit {
  readonly title: string;
  readonly artist: string;
  readonly album: string;
  readonly artwork: readonly ArtworkImage[];
}

export interface SystemControlsEnv {
  readonly mediaSession: MediaSessionLike;
  readonly createMetadata: (init: MetadataInit) => unknown;
  readonly platform: PlatformName;
}

const allActions: readonly SessionAction[] = [
  "play",
  "pause",
  "previoustrack",
  "nexttrack",
  "seekto",
  "seekforward",
  "seekbackward",
];

const artworkSizes = [96, 128, 192, 256, 384, 512];

const imageTypes: Record<string, string> = {
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  png: "image/png",
  webp: "image/webp",
};

function artworkFor(uri: string | undefined): ArtworkImage[] {
  if (!uri) return [];
  const extension = uri.split(/[?#]/)[0]!.split(".").pop()?.toLowerCase() ?? "";
  const type = imageTypes[extension];
  return artworkSizes.map((size) => ({
    src: uri,
    sizes: `${size}x${size}`,
    ...(type ? { type } : {}),
  }));
}

function commandFor(action: SessionAction, details: SessionActionDetails): Command | undefined {
  switch (action) {
    case "play":
      return command("play");
    case "pause":
      return command("pause");
    case "previoustrack":
      return command("skipToPrevious");
    case "nexttrack":
      return command("skipToNext");
    case "seekforward":
      return command("fastForward");
    case "seekbackward":
      return command("rewind");
    case "seekto":
      return typeof details.seekTime === "number" && Number.isFinite(details.seekTime)
        ? command("seekTo", Math.round(details.seekTime * 1000))
        : undefined;
  }
}

function actionsOf(state: PlaybackState, platform: PlatformName): Set<SessionAction> {
  const wanted = new Set<MediaAction>([
    ...state.controls.map((control) => control.action),
    ...state.systemActions,
  ]);
  const actions = new Set<SessionAction>();
  if (wanted.has("play") || wanted.has("pause")) {
    actions.add("play");
    actions.add("pause");
  }
  if (wanted.has("skipToPrevious")) actions.add("previoustrack");
  if (wanted.has("skipToNext")) actions.add("nexttrack");
  if (wanted.has("seekTo")) actions.add("seekto");
  // iOS puts ±10 s buttons in place of previous and next when these are set.
  if (platform !== "ios") {
    if (wanted.has("seekForward") || wanted.has("fastForward")) actions.add("seekforward");
    if (wanted.has("seekBackward") || wanted.has("rewind")) actions.add("seekbackward");
  }
  return actions;
}

/**
 * Shows what the task publishes in the system's media notification and lock screen, and turns
 * their buttons (and headset or keyboard media keys) into commands for the task.
 */
export class SystemMediaControls {
  readonly #handlers = new Map<SessionAction, SessionHandler>();
  #mediaItem: MediaItem | undefined;
  #wasPlaying = false;
  #actionsKey = "";

  constructor(
    private readonly env: SystemControlsEnv,
    private readonly dispatch: (command: Command) => void,
  ) {}

  showMediaItem(mediaItem: MediaItem | undefined, state: PlaybackState): void {
    this.#mediaItem = mediaItem;
    this.env.mediaSession.metadata = mediaItem
      ? this.env.createMetadata({
          title: mediaItem.displayTitle ?? mediaItem.title,
          artist: mediaItem.displaySubtitle ?? mediaItem.artist ?? "",
          album: mediaItem.album,
          artwork: artworkFor(mediaItem.artUri),
        })
      : null;
    this.#showPosition(state);
  }

  showState(state: PlaybackState): void {
    const session = this.env.mediaSession;
    const active = state.processingState !== "none" && state.processingState !== "stopped";
    // Only a sound whose clock runs is "playing": the system runs the position on from the
    // last one it was given while playing, so a loading, stalled or completed track is "paused"
    // there (whatever the engine intends) and the lock screen's time stands still with it.
    session.playbackState = !active ? "none" : isAdvancing(state) ? "playing" : "paused";
    const actions = actionsOf(state, this.env.platform);
    const key = [...actions].sort().join(",");
    const startedPlaying = state.playing && !this.#wasPlaying;
    this.#wasPlaying = state.playing;
    // iOS forgets the handlers when playback starts, so they are set again every time.
    if (key !== this.#actionsKey || startedPlaying) {
      this.#actionsKey = key;
      this.#applyHandlers(actions);
    }
    this.#showPosition(state);
  }

  clear(): void {
    this.#mediaItem = undefined;
    this.#wasPlaying = false;
    this.#actionsKey = "";
    this.env.mediaSession.metadata = null;
    this.env.mediaSession.playbackState = "none";
    this.#applyHandlers(new Set());
    this.#setPositionState(undefined);
  }

  /** Runs the handler bound to `action`, as the system would; answers whether there was one. */
  trigger(action: SessionAction, details: SessionActionDetails = {}): boolean {
    const handler = this.#handlers.get(action);
    handler?.({ action, ...details });
    return handler !== undefined;
  }

  get boundActions(): SessionAction[] {
    return [...this.#handlers.keys()];
  }

  #applyHandlers(actions: Set<SessionAction>): void {
    this.#handlers.clear();
    for (const action of allActions) {
      let handler: SessionHandler | null = null;
      if (actions.has(action)) {
        handler = (details) => {
          const command = commandFor(action, details);
          if (command) this.dispatch(command);
        };
        this.#handlers.set(action, handler);
      }
      try {
        this.env.mediaSession.setActionHandler(action, handler);
      } catch {
        // A browser that does not know an action refuses it; the others still work.
      }
    }
  }

  #showPosition(state: PlaybackState): void {
    const duration = this.#mediaItem?.duration;
    if (!duration || duration <= 0) {
      this.#setPositionState(undefined);
      return;
    }
    const seconds = duration / 1000;
    // The system refuses a position past the duration (a late publication, a rounding step).
    const position = Math.min(Math.max(0, state.position / 1000), seconds);
    this.#setPositionState({
      duration: seconds,
      playbackRate: state.speed > 0 ? state.speed : 1,
      position,
    });
  }

  #setPositionState(
    state: { duration: number; playbackRate: number; position: number } | undefined,
  ) {
    const session = this.env.mediaSession;
    if (!session.setPositionState) return;
    try {
      if (state) session.setPositionState(state);
      else session.setPositionState();
    } catch {
      // Position state is a nicety of the lock screen; a refusal must not stop playback.
    }
  }
}

interface TestHook {
  trigger(action: SessionAction, details?: SessionActionDetails): boolean;
  readonly actions: SessionAction[];
}

declare global {
  interface Window {
    /**
     * Test hook for browser journeys: headless Chromium registers media-session handlers but
     * nothing presses them, so a journey presses them here. Not used by the app itself.
     */
    __kalvoraMediaSession?: TestHook;
  }
}

/** The page's media session, or nothing where the browser has none. */
export function browserSystemControlsEnv(): SystemControlsEnv | undefined {
  if (typeof navigator === "undefined" || !("mediaSession" in navigator)) return undefined;
  if (typeof MediaMetadata === "undefined") return undefined;
  return {
    mediaSession: navigator.mediaSession as unknown as MediaSessionLike,
    createMetadata: (init) =>
      new MediaMetadata({ ...init, artwork: init.artwork.map((image) => ({ ...image })) }),
    platform: platformName(),
  };
}

export function installTestHook(controls: SystemMediaControls): void {
  if (typeof window === "undefined") return;
  window.__kalvoraMediaSession = {
    trigger: (action, details) => controls.trigger(action, details),
    get actions() {
      return controls.boundActions;
    },
  };
}
