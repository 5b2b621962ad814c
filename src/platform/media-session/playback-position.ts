import type { PlaybackState } from "./types";

/** The sound moves on by itself: it plays and has what it needs. */
export function isAdvancing(state: PlaybackState): boolean {
  return state.playing && state.processingState === "ready";
}

/** Where the sound is at `now`: the published position, run on at its speed while it advances. */
export function positionAt(state: PlaybackState, now: number, duration?: number): number {
  const position = isAdvancing(state)
    ? state.position + Math.max(0, now - state.updateTime) * state.speed
    : state.position;
  return duration ? Math.min(position, duration) : position;
}
