/*
 * Checks the timing and language rules of the read-along text without rendering anything.
 * Positions and clock times are passed in as plain numbers, so no timers are needed.
 * `LineFollower` and `ScrollFollow` remember earlier calls, so the order of calls within a test
 * matters.
 */
import { describe, expect, it } from "vitest";
import {
  handScrollHoldMs,
  lineAt,
  LineFollower,
  ScrollFollow,
  seekHoldMs,
  textLanguage,
} from "./read-along";

describe("lineAt", () => {
  const lines = [{ startMs: 400 }, { startMs: 3000 }, { startMs: 6600 }];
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
  // One Cyrillic line among English ones is enough for "ru".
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

  it("keeps a tapped line marked until the sound gets there, then follows the sound", () => {
    const follower = new LineFollower(lines);
    expect(follower.tap(2, 10_000)).toBe(6600);
    // The seek is on its way: the sound is still in line 0.
    expect(follower.current(1000, 10_050)).toBe(2);
    expect(follower.current(6600, 10_080)).toBe(2);
    // Arrived: from then on the sound decides, a seek back included.
    expect(follower.current(3100, 10_100)).toBe(1);
  });

  it("lets the sound speak again when the seek never arrives", () => {
    const follower = new LineFollower(lines);
    follower.tap(2, 10_000);
    expect(follower.current(1000, 10_000 + seekHoldMs - 1)).toBe(2);
    expect(follower.current(1000, 10_000 + seekHoldMs)).toBe(0);
  });

  it.each([
    [0, 3000],
    [1000, 2000],
    [3000, 3600],
    [6600, undefined],
  ])("at %i ms the next mark is due %s ms on", (position, expected) => {
    expect(new LineFollower(lines).untilNext(position)).toBe(expected);
  });

  // A refused tap leaves no hold behind, so the sound decides at once.
  it("seeks nowhere for a line it does not have", () => {
    const follower = new LineFollower(lines);
    expect(follower.tap(3, 10_000)).toBeUndefined();
    expect(follower.current(1000, 10_000)).toBe(0);
  });
});

describe("ScrollFollow", () => {
  it("stops following for a while after a hand scroll, counted from the last one", () => {
    const follow = new ScrollFollow();
    expect(follow.follows(0)).toBe(true);
    expect(follow.resumesAt(0)).toBeUndefined();
    follow.handScrolled(1000);
    follow.handScrolled(2000);
    expect(follow.follows(2000 + handScrollHoldMs - 1)).toBe(false);
    expect(follow.resumesAt(2500)).toBe(2000 + handScrollHoldMs);
    expect(follow.follows(2000 + handScrollHoldMs)).toBe(true);
  });
});
