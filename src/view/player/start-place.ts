import type { AudioItem } from "../../model/audio-item";
import type { PlayerStart } from "../navigation/route-name";

/** The start asked for as a place in this kit: its track's index and a position inside it. */
export function startPlace(
  audioItems: readonly AudioItem[],
  start: PlayerStart | undefined,
): { trackIndex: number; position: number } | undefined {
  const trackIndex = audioItems.findIndex((item) => item.id === start?.audioId);
  const track = audioItems[trackIndex];
  if (!start || !track) return undefined;
  // A place past the end (a hand-made address) starts the track from its beginning.
  const duration = track.duration ?? 0;
  const position = duration > 0 && start.positionMs >= duration ? 0 : start.positionMs;
  return { trackIndex, position };
}
