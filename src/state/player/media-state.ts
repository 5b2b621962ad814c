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

/** Where the back button goes: ten seconds before the position, never before the start. */
export function backPosition(position: number): number {
  return Math.max(0, position - 10_000);
}

/** How far a key moves the position slider, in milliseconds; undefined for other keys. */
export const sliderKeySteps: Readonly<Record<string, number>> = {
  ArrowRight: 5_000,
  ArrowUp: 5_000,
  ArrowLeft: -5_000,
  ArrowDown: -5_000,
  PageUp: 30_000,
  PageDown: -30_000,
};

/**
 * Where a key sends the slider from `value` on a track `max` long: arrows 5 s, Page keys
 * 30 s, Home and End the ends; undefined for a key the slider does not take.
 */
export function sliderKeyTarget(key: string, value: number, max: number): number | undefined {
  if (key === "Home") return 0;
  if (key === "End") return max;
  const step = sliderKeySteps[key];
  if (step === undefined) return undefined;
  return Math.min(max, Math.max(0, value + step));
}
