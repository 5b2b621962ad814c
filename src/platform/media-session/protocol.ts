import type { Command } from "./commands";
import type { CustomEvent } from "./custom-actions";
import type { MediaItem, PlaybackState } from "./types";

/** What a client sends the host; a command's `id` comes back in "done" once it was handled. */
export type ClientMessage =
  | { readonly type: "subscribe" }
  | { readonly type: "unsubscribe" }
  | { readonly type: "command"; readonly id: number; readonly command: Command };

/** What the host sends its clients: the task's publications and the answers to commands. */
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
  | { readonly type: "customEvent"; readonly event: CustomEvent }
  | { readonly type: "done"; readonly id: number };
