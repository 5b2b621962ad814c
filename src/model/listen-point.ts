import { declareFields, integer } from "./declared-fields";
import type { DatabaseRow } from "./row-reader";

/**
 * Where a kit was last listened to, one point per kit (the favourites included), and the rule
 * that turns a stored point into an offer to continue from it when the kit is opened again.
 */

export const listenPointFields = declareFields("lastListen", {
  /** The kit, or the favourites pseudo-kit. */
  kitId: integer(),
  /** The track's `AudioItem` id. */
  audioId: integer(),
  /** Milliseconds into the track. */
  position: integer(),
  /** When it was written, milliseconds since the epoch. */
  savedAt: integer(),
});

/** A stored point, all four fields present. */
export interface ListenPoint {
  readonly kitId: number;
  readonly audioId: number;
  readonly position: number;
  readonly savedAt: number;
}

/** Reads a stored row; a column of the wrong kind or a missing one throws. */
export function readListenPoint(row: DatabaseRow): ListenPoint {
  const { kitId, audioId, position, savedAt } = listenPointFields.read(row);
  if (kitId === undefined || audioId === undefined) throw new Error("The point names no track");
  if (position === undefined || savedAt === undefined) throw new Error("The point is incomplete");
  return { kitId, audioId, position, savedAt };
}

/** Still inside these first milliseconds of a kit's first track, the kit was not started. */
export const notStartedMs = 5_000;
/** This close to a track's end, the track was heard to its end. */
export const finishedMs = 3_000;
/** A point older than this is forgotten. */
export const forgottenAfterMs = 30 * 24 * 60 * 60 * 1000;
/** A point saved later than this ahead of the clock is not believed. */
const futureSlackMs = 24 * 60 * 60 * 1000;

/** What the rule needs of a track. */
export interface TrackLength {
  readonly id: number | undefined;
  /** Milliseconds; unknown or 0 when the catalogue does not say. */
  readonly duration: number | undefined;
}

/** Where to continue: the track (by id and by place in the kit) and the position in it. */
export interface ContinueOffer {
  readonly audioId: number;
  readonly trackIndex: number;
  readonly position: number;
}

/** Where an opening of a kit is asked to start: a track (its catalogue id) and a position. */
export interface PlayerStart {
  readonly audioId: number;
  /** Milliseconds into the track. */
  readonly position: number;
  /** The track's text opens with it (a line found by search). */
  readonly showText?: boolean;
}

/** A start found among a kit's tracks: the place, and whether the track's text opens with it. */
export interface StartPlace extends ContinueOffer {
  readonly showText?: boolean;
}

/** The start as a place in these tracks; undefined when the kit has no such track. */
export function startIn(
  start: PlayerStart,
  tracks: readonly TrackLength[],
): StartPlace | undefined {
  const trackIndex = tracks.findIndex((track) => track.id === start.audioId);
  if (trackIndex < 0) return undefined;
  const duration = tracks[trackIndex]!.duration || Infinity;
  const position = Math.min(start.position, duration);
  const place = { audioId: start.audioId, trackIndex, position };
  return start.showText === true ? { ...place, showText: true } : place;
}

export type ContinueDecision =
  | { readonly kind: "offer"; readonly offer: ContinueOffer }
  | { readonly kind: "none"; readonly why: "nothing stored" | "not started" | "finished" | "old" }
  | { readonly kind: "broken"; readonly why: string };

/**
 * Whether opening the kit should offer to continue from the stored row, given the kit's tracks
 * in play order and the time now. A row that makes no sense for this kit is "broken": it offers
 * nothing, and the caller says why in the log.
 */
export function continueOfferFor(
  stored: DatabaseRow | undefined,
  tracks: readonly TrackLength[],
  now: number,
): ContinueDecision {
  if (stored === undefined) return { kind: "none", why: "nothing stored" };
  let point: ListenPoint;
  try {
    point = readListenPoint(stored);
  } catch (error) {
    return { kind: "broken", why: error instanceof Error ? error.message : String(error) };
  }
  const index = tracks.findIndex((track) => track.id === point.audioId);
  if (index < 0) return { kind: "broken", why: `track ${point.audioId} is not in the kit` };
  const duration = tracks[index]!.duration || undefined;
  if (point.position < 0) return { kind: "broken", why: `negative position ${point.position}` };
  if (duration !== undefined && point.position > duration + finishedMs) {
    return { kind: "broken", why: `position ${point.position} past the end (${duration})` };
  }
  if (point.savedAt > now + futureSlackMs) {
    return { kind: "broken", why: `saved ${point.savedAt - now} ms in the future` };
  }
  if (now - point.savedAt > forgottenAfterMs) return { kind: "none", why: "old" };
  if (index === 0 && point.position < notStartedMs) return { kind: "none", why: "not started" };
  if (duration !== undefined && point.position >= duration - finishedMs) {
    const next = tracks[index + 1];
    if (next?.id === undefined) return { kind: "none", why: "finished" };
    return { kind: "offer", offer: { audioId: next.id, trackIndex: index + 1, position: 0 } };
  }
  return {
    kind: "offer",
    offer: { audioId: point.audioId, trackIndex: index, position: point.position },
  };
}
