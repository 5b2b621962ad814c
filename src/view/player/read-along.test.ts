/*
 * Checks how a published playback state becomes the line of text to mark, and when the text may
 * follow the sound. Moments are plain numbers handed in as arguments, so nothing here waits.
 * positionAt carries a state on to a given moment, lineAt finds the line at that position, and
 * LineFollower joins the two, with a tap that can overrule them for a time. ScrollFollow stands
 * apart and keeps only the moment its hold ends.
 */
import { describe, expect, it } from "vitest";
import { positionAt } from "../../platform/media-session/playback-position";
import { initialPlaybackState, type PlaybackState } from "../../platform/media-session/types";
import {
  handScrollHoldMs,
  lineAt,
  LineFollower,
  ScrollFollow,
  seekHoldMs,
  textLanguage,
} from "./read-along";

/**
 * Ready and playing, so positionAt runs on from it. Each call makes a new object, which matters to
 * LineFollower: it tells an old state from a new one by identity, not by its fields.
 */
const playing = (position: number, updateTime: number, speed = 1): PlaybackState => ({
  ...initialPlaybackState,
  processingState: "ready",
  playing: true,
  position,
  updateTime,
  speed,
});

describe("positionAt", () => {
  it.each([
    ["runs on from the published position while playing", playing(5000, 1000), 1250, 5250],
    ["runs on at the published speed", playing(5000, 1000, 1.5), 1200, 5300],
    ["stands still while paused", { ...playing(5000, 1000), playing: false }, 9000, 5000],
    [
      "stands still while buffering",
      { ...playing(5000, 1000), processingState: "buffering" as const },
      9000,
      5000,
    ],
    ["never runs backwards on a clock behind the stamp", playing(5000, 1000), 900, 5000],
  ])("%s", (_, state, now, expected) => {
    expect(positionAt(state, now)).toBe(expected);
  });

  it("stops at the track's end", () => {
    // Running on for 500 ms would give 60,400; the duration in the third argument caps it.
    expect(positionAt(playing(59_900, 0), 500, 60_000)).toBe(60_000);
  });
});

describe("lineAt", () => {
  const lines = [{ startMs: 400 }, { startMs: 3000 }, { startMs: 6600 }];
  // Starts are tried on the mark and 1 ms before it, as a line counts from its own start. For 3000
  // the search takes middle 1 (3000, started), then middle 2 (6600, not yet), and ends on 1.
  it.each([
    [0, 0],
    [399, 0],
    [400, 0],
    [2999, 0],
    [3000, 1],
    [6599, 1],
    [6600, 2],
    [90_000, 2],
  ])("at %i ms marks line %i", (position, expected) => {
    expect(lineAt(lines, position)).toBe(expected);
  });

  it("marks nothing without lines, and the only line of a one-line text", () => {
    expect(lineAt([], 1000)).toBe(-1);
    expect(lineAt([{ startMs: 400 }], 0)).toBe(0);
  });
});

describe("textLanguage", () => {
  // One Cyrillic letter in any line is enough for "ru", even after an English line.
  it.each([
    [["Отче наш, Иже еси на небесех!"], "ru"],
    [["Our Father, which art in heaven,", "Аминь."], "ru"],
    [["The Lord is my shepherd; I shall not want."], "en"],
  ])("%j is read as %s", (texts, expected) => {
    expect(textLanguage(texts.map((text) => ({ text })))).toBe(expected);
  });
});

describe("LineFollower", () => {
  const lines = [{ startMs: 400 }, { startMs: 3000 }, { startMs: 6600 }];

  it("keeps a tapped line marked until the next state is published", () => {
    const follower = new LineFollower(lines);
    // Taken in the same millisecond as the tap: still from before it.
    const before = playing(1000, 10_100);
    expect(follower.tap(2, 10_100, before)).toBe(6600);
    // The seek is on its way: the last state still says line 0.
    expect(follower.current(before, 10_150)).toBe(2);
    // The task published the seek; from then on the sound decides.
    expect(follower.current(playing(6600, 10_120), 10_200)).toBe(2);
    // The state before this one already dropped the tap, so only the position counts: 3100 lies
    // between 3000 and 6600.
    expect(follower.current(playing(3100, 10_300), 10_300)).toBe(1);
  });

  it("lets the sound speak again when the seek never shows", () => {
    const follower = new LineFollower(lines);
    // The same object goes to the tap and to both reads, so only the hold running out can end the
    // mark.
    const paused = { ...playing(1000, 9000), playing: false };
    follower.tap(2, 10_000, paused);
    expect(follower.current(paused, 10_000 + seekHoldMs - 1)).toBe(2);
    expect(follower.current(paused, 10_000 + seekHoldMs)).toBe(0);
  });

  it("seeks nowhere for a line it does not have", () => {
    const follower = new LineFollower(lines);
    const state = playing(1000, 10_000);
    expect(follower.tap(3, 10_000, state)).toBeUndefined();
    // A refused tap holds nothing, so the position 1000 decides.
    expect(follower.current(state, 10_000)).toBe(0);
  });
});

describe("ScrollFollow", () => {
  it("stops following for a while after a hand scroll, counted from the last one", () => {
    const follow = new ScrollFollow();
    expect(follow.follows(0)).toBe(true);
    expect(follow.resumesAt(0)).toBeUndefined();
    follow.handScrolled(1000);
    // A second scroll replaces the hold and does not add to it: 2000 + 4000 = 6000.
    follow.handScrolled(2000);
    expect(follow.follows(2000 + handScrollHoldMs - 1)).toBe(false);
    expect(follow.resumesAt(2500)).toBe(2000 + handScrollHoldMs);
    expect(follow.follows(2000 + handScrollHoldMs)).toBe(true);
  });
});
