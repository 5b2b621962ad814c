/*
 * Checks how a requested track id and position become an index and a position in a list of three
 * tracks, and when no start comes out.
 */
import { describe, expect, it } from "vitest";
import { track } from "../../testing/track-fixtures";
import { startPlace } from "./start-place";

/**
 * Ids run from 101 to 103, so 102 is at index 1; position 60,000 equals the duration and already
 * counts as past the end.
 */
const tracks = [1, 2, 3].map((n) => track(n, { id: 100 + n, duration: 60_000 }));

describe("startPlace", () => {
  it.each([
    ["a track of the kit, at a place inside it", 102, 12_500, { trackIndex: 1, position: 12_500 }],
    [
      "a place past the track's end, from its beginning",
      103,
      60_000,
      { trackIndex: 2, position: 0 },
    ],
    ["a track the kit does not have: no start", 999, 1_000, undefined],
  ])("%s", (_why, audioId, positionMs, place) => {
    expect(startPlace(tracks, { audioId, positionMs, showText: false })).toEqual(place);
  });

  it("is no start when none is asked for", () => {
    expect(startPlace(tracks, undefined)).toBeUndefined();
  });
});
