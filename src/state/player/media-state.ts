import { combineLatest, map, type Observable } from "rxjs";
import type { MediaItem } from "../../playback/media-item";

/** The current media item and the playback position, in milliseconds. */
export class MediaState<Item extends MediaItem = MediaItem> {
  constructor(
    readonly mediaItem: Item | undefined,
    readonly position: number | undefined,
  ) {}
}

/** A pair once both feeds have spoken, then a new one whenever either changes. */
export function mediaStateStream<Item extends MediaItem>(
  currentMediaItem: Observable<Item | undefined>,
  position: Observable<number | undefined>,
): Observable<MediaState<Item>> {
  return combineLatest([currentMediaItem, position]).pipe(
    map(([mediaItem, at]) => new MediaState(mediaItem, at)),
  );
}

/**
 * The slider's value: 0 without a position, else the position held to the track's length
 * (a missing length counting as 0).
 */
export function getCurrentSeekValue(state: MediaState | undefined): number {
  const position = state?.position;
  if (position === undefined || position === 0) return 0;
  return Math.min(position, state?.mediaItem?.duration ?? 0);
}

/** Where the forward button goes: the position cut to whole seconds, plus ten seconds. */
export function forwardPosition(position: number): number {
  return Math.trunc(position / 1000) * 1000 + 10_000;
}
