/*
 * Joins the playback queue and the current item into one stream of pairs.
 */
import { combineLatest, map, type Observable } from "rxjs";
import type { MediaItem } from "../../playback/media-item";

/** The published queue and the current media item. */
export class QueueState<Item extends MediaItem = MediaItem> {
  constructor(
    readonly queue: readonly Item[] | undefined,
    readonly mediaItem: Item | undefined,
  ) {}
}

export function queueStateStream<Item extends MediaItem>(
  queue: Observable<readonly Item[] | undefined>,
  currentMediaItem: Observable<Item | undefined>,
): Observable<QueueState<Item>> {
  // Nothing is emitted until both sources have a value; then each change of either emits a pair
  // with the other's latest value.
  return combineLatest([queue, currentMediaItem]).pipe(
    map(([items, mediaItem]) => new QueueState(items, mediaItem)),
  );
}
