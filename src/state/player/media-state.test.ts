/*
 * Checks the pure position arithmetic behind the player's slider and skip buttons, with every
 * position in milliseconds. Each table row feeds one input to one function and compares the
 * returned value, so neither streams nor rendering are involved.
 */
import { describe, expect, it } from "vitest";
import type { MediaItem } from "../../playback/media-item";
import {
  MediaState,
  backPosition,
  forwardPosition,
  getCurrentSeekValue,
  sliderKeyTarget,
} from "./media-state";

const item = (duration?: number): MediaItem => ({ id: "/a.mp3", album: "A", title: "T", duration });

describe("getCurrentSeekValue", () => {
  it.each([
    ["no media state yet", undefined, 0],
    ["no position", new MediaState(item(60_000), undefined), 0],
    ["position zero", new MediaState(item(60_000), 0), 0],
    ["inside the track", new MediaState(item(60_000), 12_345), 12_345],
    ["past the end", new MediaState(item(60_000), 61_000), 60_000],
    ["a track without a duration", new MediaState(item(undefined), 5_000), 0],
    ["no current item", new MediaState(undefined, 5_000), 0],
  ])("%s gives %s", (_case, state, value) => {
    expect(getCurrentSeekValue(state)).toBe(value);
  });
});

// The cut to whole seconds comes before the addition: 65_800 becomes 65_000 and then 75_000, and
// 9_999 counts as 9 seconds.
describe("forwardPosition", () => {
  it.each([
    [65_800, 75_000],
    [0, 10_000],
    [9_999, 19_000],
  ])("from %s ms goes to %s ms", (from, to) => {
    expect(forwardPosition(from)).toBe(to);
  });
});

// Back keeps the fraction of a second that forward drops, and 4_000 would give -6_000 but is held
// at 0.
describe("backPosition", () => {
  it.each([
    [65_800, 55_800],
    [4_000, 0],
    [10_000, 0],
  ])("from %s ms goes to %s ms", (from, to) => {
    expect(backPosition(from)).toBe(to);
  });
});

describe("sliderKeyTarget", () => {
  // The upper clamp: PageUp from 170_000 would reach 200_000 and stops here instead.
  const max = 180_000;
  it.each([
    ["ArrowRight", 60_000, 65_000],
    ["ArrowUp", 60_000, 65_000],
    ["ArrowLeft", 60_000, 55_000],
    ["ArrowDown", 3_000, 0],
    ["PageUp", 60_000, 90_000],
    ["PageUp", 170_000, max],
    ["PageDown", 60_000, 30_000],
    ["Home", 60_000, 0],
    ["End", 60_000, max],
    ["Enter", 60_000, undefined],
    ["a", 60_000, undefined],
  ])("%s from %s ms goes to %s", (key, from, to) => {
    expect(sliderKeyTarget(key, from, max)).toBe(to);
  });
});
