import type { MediaItem } from "../platform/media-session/types";
import { mediaUrl } from "../res/settings";

export type { MediaItem };

/** Extras keys of a track's media item. */
export const MediaExtras = {
  /** The network address (text). */
  network: "network",
  /** The path of the downloaded file (text), or null while not downloaded. */
  local: "local",
} as const;

/** The fields of a catalogue track that its media item is made from. */
export interface MediaItemSource {
  /** The track's catalogue id, which is the entry's id. */
  readonly id: number;
  readonly audioUrl: string;
  readonly kitName: string;
  readonly description: string;
  readonly artist: string;
  /** Milliseconds. */
  readonly duration: number;
  readonly iconUrl: string;
  readonly fileUrl?: string | null;
}

/** A track's queue id: its catalogue id, as the text a media item's id is. */
export function mediaIdOf(trackId: number): string {
  return String(trackId);
}

/** The catalogue id of the track a queue id names. */
export function trackIdOf(mediaId: string): number {
  return Number(mediaId);
}

/**
 * One track's queue entry: identified by its catalogue id, titled by its description. Its
 * address is an attribute: the artwork is the only one that leaves the app as it stands (the
 * lock screen fetches it), so it is resolved here; the sound's is resolved when it is played.
 */
export function mediaItemOf(track: MediaItemSource): MediaItem {
  return {
    id: mediaIdOf(track.id),
    album: track.kitName,
    title: track.description,
    artist: track.artist,
    duration: track.duration,
    artUri: mediaUrl(track.iconUrl),
    playable: true,
    extras: {
      [MediaExtras.network]: track.audioUrl,
      [MediaExtras.local]: track.fileUrl ?? null,
    },
  };
}

export function localPathOf(item: MediaItem): string | undefined {
  const local = item.extras?.[MediaExtras.local];
  return typeof local === "string" && local !== "" ? local : undefined;
}

export function networkAddressOf(item: MediaItem): string | undefined {
  const network = item.extras?.[MediaExtras.network];
  return typeof network === "string" && network !== "" ? network : undefined;
}
