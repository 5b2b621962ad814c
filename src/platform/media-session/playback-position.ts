import type { PlaybackState } from "./types";

/** The sound moves on by itself: it plays, and its clock runs (the task reports it ready). */
export function isAdvancing(state: PlaybackState): boolean {
  return state.playing && state.processingState === "ready";
}
