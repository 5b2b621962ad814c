import type { MediaItem } from "./media-item";

/**
 * The nearest entry after (`step` 1) or before (−1) the one with `fromId` that `canPlay`
 * accepts; none at that end of the queue, or when `fromId` is not in it. Offline, the tracks
 * that can play are the downloaded ones, so next and previous step over the others.
 */
export function playableNeighbour(
  queue: readonly MediaItem[],
  fromId: string | undefined,
  step: 1 | -1,
  canPlay: (item: MediaItem) => boolean,
): MediaItem | undefined {
  const from = queue.findIndex((item) => item.id === fromId);
  if (from < 0) return undefined;
  for (let at = from + step; at >= 0 && at < queue.length; at += step) {
    if (canPlay(queue[at]!)) return queue[at];
  }
  return undefined;
}
