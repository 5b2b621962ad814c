import type { MediaItem, PlaybackState } from "./types";

/** A command from a client (screen, system controls) to the background task. */
export type Command =
  | { readonly name: "play" }
  | { readonly name: "pause" }
  | { readonly name: "stop" }
  | { readonly name: "seekTo"; readonly position: number }
  | { readonly name: "skipToNext" }
  | { readonly name: "skipToPrevious" }
  | { readonly name: "skipToQueueItem"; readonly id: string }
  | { readonly name: "fastForward" }
  | { readonly name: "rewind" }
  | { readonly name: "seekForward"; readonly begin: boolean }
  | { readonly name: "seekBackward"; readonly begin: boolean }
  | { readonly name: "customAction"; readonly action: string; readonly args: unknown };

export type ClientMessage =
  | { readonly type: "subscribe" }
  | { readonly type: "unsubscribe" }
  | { readonly type: "command"; readonly id: number; readonly command: Command };

export type HostMessage =
  | {
      readonly type: "snapshot";
      readonly queue: readonly MediaItem[] | undefined;
      readonly mediaItem: MediaItem | undefined;
      readonly state: PlaybackState;
    }
  | { readonly type: "queue"; readonly queue: readonly MediaItem[] | undefined }
  | { readonly type: "mediaItem"; readonly mediaItem: MediaItem | undefined }
  | { readonly type: "state"; readonly state: PlaybackState }
  | { readonly type: "customEvent"; readonly event: unknown }
  | { readonly type: "done"; readonly id: number };
