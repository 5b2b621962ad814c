import type { Observable } from "rxjs";
import type { CommandMethods } from "./commands";
import type { CustomEvent, StartParams } from "./custom-actions";

/** The service's record of one queue entry. Two items are the same entry when their ids match. */
export interface MediaItem {
  readonly id: string;
  readonly album: string;
  readonly title: string;
  readonly artist?: string;
  readonly genre?: string;
  /** Milliseconds. */
  readonly duration?: number;
  /** Artwork address; a root-relative path resolves against the page. */
  readonly artUri?: string;
  readonly playable?: boolean;
  readonly displayTitle?: string;
  readonly displaySubtitle?: string;
  readonly displayDescription?: string;
  /** The task's own notes on the entry (its file, its address). */
  readonly extras?: Record<string, unknown>;
}

export type AudioProcessingState =
  | "none"
  | "connecting"
  | "ready"
  | "buffering"
  | "fastForwarding"
  | "rewinding"
  | "skippingToPrevious"
  | "skippingToNext"
  | "skippingToQueueItem"
  | "completed"
  | "stopped"
  | "error";

export type MediaAction =
  | "stop"
  | "pause"
  | "play"
  | "rewind"
  | "skipToPrevious"
  | "skipToNext"
  | "fastForward"
  | "seekTo"
  | "seekForward"
  | "seekBackward"
  | "skipToQueueItem";

/** A button of the system's media notification. */
export interface MediaControl {
  readonly action: MediaAction;
  readonly label: string;
  readonly androidIcon: string;
}

export const MediaControl = {
  skipToPrevious: {
    action: "skipToPrevious",
    label: "Previous",
    androidIcon: "drawable/audio_service_skip_previous",
  },
  play: { action: "play", label: "Play", androidIcon: "drawable/audio_service_play_arrow" },
  pause: { action: "pause", label: "Pause", androidIcon: "drawable/audio_service_pause" },
  skipToNext: {
    action: "skipToNext",
    label: "Next",
    androidIcon: "drawable/audio_service_skip_next",
  },
  stop: { action: "stop", label: "Stop", androidIcon: "drawable/audio_service_stop" },
} as const satisfies Record<string, MediaControl>;

/** What the background task publishes; positions in milliseconds. */
export interface PlaybackStateUpdate {
  readonly processingState: AudioProcessingState;
  readonly playing: boolean;
  readonly controls: readonly MediaControl[];
  readonly systemActions: readonly MediaAction[];
  /** Indexes into `controls` of the buttons shown in the collapsed notification. */
  readonly compactActions: readonly number[];
  readonly position: number;
  readonly bufferedPosition: number;
  readonly speed: number;
}

export interface PlaybackState extends PlaybackStateUpdate {
  /** Date.now() when `position` was taken. */
  readonly updateTime: number;
}

export const initialPlaybackState: PlaybackState = {
  processingState: "none",
  playing: false,
  controls: [],
  systemActions: [],
  compactActions: [],
  position: 0,
  bufferedPosition: 0,
  speed: 1,
  updateTime: 0,
};

/**
 * How to start the service. Only the entry is required; the notification settings shape the
 * system notification where the platform draws one from them, and are kept otherwise.
 */
export interface StartRequest {
  /** Must call `runBackgroundTask` synchronously with the task's factory. */
  readonly backgroundTaskEntrypoint: () => void;
  readonly params?: Readonly<StartParams>;
  readonly notificationChannelName?: string;
  readonly notificationChannelDescription?: string;
  /** 0xAARRGGBB. */
  readonly notificationColor?: number;
  readonly notificationIcon?: string;
  readonly showNotificationBadge?: boolean;
  readonly notificationClickStartsActivity?: boolean;
  readonly notificationOngoing?: boolean;
  readonly resumeOnClick?: boolean;
  readonly stopForegroundOnPause?: boolean;
  readonly enableQueue?: boolean;
  readonly artDownscaleSize?: { readonly width: number; readonly height: number };
  /** Milliseconds; 10000 when not given. */
  readonly fastForwardInterval?: number;
  /** Milliseconds; 10000 when not given. */
  readonly rewindInterval?: number;
}

/** The screens' side of the service. Commands resolve once the task has handled them. */
export interface MediaSessionClient extends CommandMethods {
  readonly running: boolean;
  /** Current value first; true from the moment a start begins until the task has ended. */
  readonly runningStream: Observable<boolean>;
  readonly connected: boolean;
  readonly playbackState: PlaybackState;
  readonly playbackStateStream: Observable<PlaybackState>;
  readonly queue: readonly MediaItem[] | undefined;
  readonly queueStream: Observable<readonly MediaItem[] | undefined>;
  readonly currentMediaItem: MediaItem | undefined;
  readonly currentMediaItemStream: Observable<MediaItem | undefined>;
  /**
   * Milliseconds: where the sound is now, read from its own clock (for a frame-by-frame
   * follower); the last published position where the task cannot be read.
   */
  readonly position: number;
  /**
   * Milliseconds; `position` while playing every 50 ms (every second while the page is
   * hidden), changes only; at each published state otherwise.
   */
  readonly positionStream: Observable<number>;
  /** The task's custom events, as they come; nothing is replayed to a late subscriber. */
  readonly customEventStream: Observable<CustomEvent>;

  /** Answers false when the service is already running or the task could not be made. */
  start(request: StartRequest): Promise<boolean>;
  /** Follows the task's publications (the current ones first). */
  connect(): Promise<void>;
  disconnect(): void;
}
