// How the panel starts a kit's playback: what it asks of the service, the kit it gives the
// task, and when the opening play is sent. Plain code, so the rules are tested without rendering.
import type { AudioItem } from "../../model/audio-item";
import type { StartRequest } from "../../platform/media-session/types";
import {
  audioPlayerTaskEntryPoint,
  type PlayerStartParams,
} from "../../playback/audio-player-task";
import { MediaExtras, mediaItemOf } from "../../playback/media-item";
import { MediaLibrary } from "../../playback/media-library";
import { shownKitName } from "../../res/kit-name";

/** What the panel asks of the media-session service when it starts it. */
export const startRequest: StartRequest = {
  backgroundTaskEntrypoint: audioPlayerTaskEntryPoint,
  notificationChannelName: "Tavrenne Audio Service",
  notificationColor: 0xff2196f3,
  notificationIcon: "mipmap/ic_launcher",
  showNotificationBadge: true,
  notificationClickStartsActivity: true,
  notificationOngoing: false,
  resumeOnClick: true,
  stopForegroundOnPause: false,
  enableQueue: false,
  fastForwardInterval: 10_000,
  rewindInterval: 10_000,
};

/** One media item per track, in the kit's order. */
export function initMediaLibrary(audioItems: readonly AudioItem[]): MediaLibrary {
  const library = new MediaLibrary();
  library.setItems(
    audioItems.map((track) =>
      mediaItemOf({
        id: track.id ?? 0,
        audioUrl: track.audioUrl ?? "",
        kitName: shownKitName(track),
        description: track.description ?? "",
        artist: track.artist ?? "",
        duration: track.duration ?? 0,
        iconUrl: track.iconUrl ?? "",
        fileUrl: track.fileUrl,
      }),
    ),
  );
  return library;
}

/**
 * The start request for the kit `library`, aimed at `startItemId` when a start goes back to a
 * track asked for, carrying the sleep timer the task before it was running and the first
 * track's sound where it is already loading.
 */
export function startRequestFor(
  base: StartRequest,
  library: MediaLibrary,
  { startItemId, sleepTimer, preparedSound }: Omit<PlayerStartParams, "queue">,
): StartRequest {
  const params: PlayerStartParams = {
    queue: library.items,
    ...(startItemId !== undefined && { startItemId }),
    ...(sleepTimer && { sleepTimer }),
    ...(preparedSound && { preparedSound }),
  };
  return { ...base, params };
}

/**
 * Brings the library's "local" extras in step with the tracks, whose downloaded file is set and
 * cleared in place by the track sheet while the panel is open, so a task started again loads a
 * track downloaded since the panel opened from its file.
 */
export function refreshLocalFiles(library: MediaLibrary, tracks: readonly AudioItem[]): void {
  // The library holds one entry per track, in the kit's order.
  library.items.forEach((item, index) => {
    const track = tracks[index];
    if (item.extras && track) item.extras[MediaExtras.local] = track.fileUrl ?? null;
  });
}

export interface Timers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const pageTimers: Timers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * How long from the kit's opening the sound waits for the video. The picture and the sound
 * should begin together, but a video slow to load must not keep the sound back longer than a
 * bare audio element, started at the same tap, would take to play: past this the audio starts
 * alone as soon as it can.
 */
export const videoGraceMs = 150;

/**
 * The opening play of a freshly opened kit beyond the video's own signal: the video has until
 * `graceMs` after the opening to become ready; once the audio can play and that time has
 * passed, the sound starts without it. Fires once at most; the video's readiness or a tap of
 * the user's own makes it unnecessary.
 */
export class OpeningPlay {
  #settled = false;
  #timer: unknown;

  constructor(
    private readonly play: () => void,
    private readonly graceMs = videoGraceMs,
    private readonly timers: Timers = pageTimers,
    /** When the kit was opened, in milliseconds since the epoch; by default now. */
    private readonly openedAt = Date.now(),
    private readonly now: () => number = Date.now,
  ) {}

  /** The first track can play. */
  audioReady(): void {
    if (this.#settled || this.#timer !== undefined) return;
    const left = Math.max(0, this.openedAt + this.graceMs - this.now());
    this.#timer = this.timers.setTimeout(() => {
      this.#timer = undefined;
      this.#settled = true;
      this.play();
    }, left);
  }

  /** The video is ready (the panel sends its own play then), the user acted, or the panel closes. */
  settle(): void {
    this.#settled = true;
    if (this.#timer === undefined) return;
    this.timers.clearTimeout(this.#timer);
    this.#timer = undefined;
  }
}
