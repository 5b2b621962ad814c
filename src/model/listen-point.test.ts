/*
 * Checks how a stored listening position turns into an offer to continue, a reason to offer
 * nothing, or a verdict that the row is broken. Cases pass a row, a small kit and a fixed clock to
 * `continueOfferFor`, so ages and limits come out the same on every run. `readListenPoint` is
 * checked separately for bigint input.
 */
import { describe, expect, it } from "vitest";
import { type ContinueDecision, continueOfferFor, readListenPoint } from "./listen-point";

// A kit of three tracks: 1:00, 2:00 and one whose length the catalogue does not give.
const tracks = [
  { id: 7, duration: 60_000 },
  { id: 8, duration: 120_000 },
  { id: 9, duration: undefined },
];
const now = Date.UTC(2026, 11, 20, 21, 0);
const day = 24 * 60 * 60 * 1000;

/**
 * The default time replaces only undefined; an explicit null stays null, which the missing-time
 * case relies on.
 */
const row = (audioId: unknown, position: unknown, savedAt: unknown = now - 60_000) => ({
  kitId: 3,
  audioId,
  position,
  savedAt,
});
const offer = (audioId: number, trackIndex: number, position: number): ContinueDecision => ({
  kind: "offer",
  offer: { audioId, trackIndex, position },
});
const none = (why: string) => ({ kind: "none", why });
/**
 * Leaves the wording of `why` open; only the kind is fixed.
 */
const broken = expect.objectContaining({ kind: "broken" });

describe("continueOfferFor", () => {
  // At 57,500 of 60,000 ms, 2,500 remain, under the 3 s limit, so the offer moves to the next
  // track at 0. At 116,999 of 120,000, 3,001 remain and the position stands. The 5 s minimum
  // concerns the first track only: track 8 is offered even at 0.
  it.each([
    ["nothing stored", undefined, none("nothing stored")],
    ["in the first track, past its first seconds", row(7, 9_000), offer(7, 0, 9_000)],
    ["in a later track", row(8, 72_500), offer(8, 1, 72_500)],
    ["at the very start of a later track", row(8, 0), offer(8, 1, 0)],
    ["still in the first 5 s of the first track", row(7, 4_999), none("not started")],
    ["just past the first 5 s", row(7, 5_000), offer(7, 0, 5_000)],
    ["within 3 s of the end of a middle track", row(7, 57_500), offer(8, 1, 0)],
    ["a little past the end of a middle track", row(7, 61_000), offer(8, 1, 0)],
    ["just outside 3 s of a track's end", row(8, 116_999), offer(8, 1, 116_999)],
    ["deep in a last track of unknown length", row(9, 3_600_000), offer(9, 2, 3_600_000)],
    ["saved 29 days ago", row(8, 30_000, now - 29 * day), offer(8, 1, 30_000)],
    ["saved 31 days ago", row(8, 30_000, now - 31 * day), none("old")],
    ["saved a minute ahead of this clock", row(8, 30_000, now + 60_000), offer(8, 1, 30_000)],
  ])("%s", (_, stored, expected) => {
    expect(continueOfferFor(stored, tracks, now)).toEqual(expected);
  });

  it("offers nothing when the stored track ends the kit, whatever its place in the list", () => {
    // The slice makes track 8 the last; with 1 s left there is no next track to offer.
    expect(continueOfferFor(row(8, 119_000), tracks.slice(0, 2), now)).toEqual(none("finished"));
    expect(continueOfferFor(row(7, 59_000), tracks.slice(0, 1), now)).toEqual(none("finished"));
  });

  // 130,000 is 10 s past the end of track 8 and counts as broken, whereas 1 s past the end, in the
  // cases above, counts as finished.
  it.each([
    ["a track that is not in the kit", row(70, 9_000)],
    ["a negative position", row(8, -1)],
    ["a position well past the track's end", row(8, 130_000)],
    ["a time two days ahead", row(8, 30_000, now + 2 * day)],
    ["a position stored as text", row(8, "0:09")],
    ["a track stored as a real number", row(8.5, 9_000)],
    ["a missing position", row(8, null)],
    ["a missing time", row(8, 9_000, null)],
    ["a track id beyond the safe integers", row(2n ** 60n, 9_000)],
  ])("calls a row broken for %s and offers nothing", (_, stored) => {
    const decision = continueOfferFor(stored, tracks, now);
    expect(decision).toEqual(broken);
    // For another kind the expression is false, which fails the comparison too.
    expect(decision.kind === "broken" && decision.why.length).toBeGreaterThan(0);
  });
});

describe("readListenPoint", () => {
  it("reads SQLite's bigint integers like numbers", () => {
    expect(readListenPoint({ kitId: -1n, audioId: 8n, position: 9_000n, savedAt: 5n })).toEqual({
      kitId: -1,
      audioId: 8,
      position: 9_000,
      savedAt: 5,
    });
  });
});
