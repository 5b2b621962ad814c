/*
 * Pins down when the opening sound is sent relative to the video's readiness. Fake timers replace
 * both setTimeout and Date, so the default page timers and clock run unchanged while the tests
 * step through the grace by the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { OpeningPlay, videoGraceMs } from "./panel-start";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("OpeningPlay", () => {
  it("starts the sound once the video has had its grace after the audio could play", () => {
    const play = vi.fn();
    const opening = new OpeningPlay(play);
    opening.audioReady();
    // Stops one millisecond short of the grace, so a start that comes too early shows up here.
    vi.advanceTimersByTime(videoGraceMs - 1);
    expect(play).not.toHaveBeenCalled();
    // A second ready (after a seek, a skip) neither restarts the wait nor adds a play.
    opening.audioReady();
    vi.advanceTimersByTime(1);
    expect(play).toHaveBeenCalledTimes(1);
    opening.audioReady();
    vi.advanceTimersByTime(videoGraceMs * 2);
    expect(play).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["the video becomes ready within the grace", "during"],
    ["the video was ready before the audio", "before"],
  ] as const)("leaves the play to the video when %s", (_, when) => {
    const play = vi.fn();
    const opening = new OpeningPlay(play);
    // Settling first leaves no timer to clear; the later audioReady finds the settled flag and
    // sets none.
    if (when === "before") opening.settle();
    opening.audioReady();
    vi.advanceTimersByTime(videoGraceMs / 2);
    if (when === "during") opening.settle();
    vi.advanceTimersByTime(videoGraceMs * 2);
    expect(play).not.toHaveBeenCalled();
  });

  it.each([
    ["starts at once when the audio can play only after the grace", 150, 0],
    ["waits only the rest of the grace when the audio can play within it", 40, videoGraceMs - 40],
  ])("counts the grace from the kit's opening: %s", (_, readyAfter, wait) => {
    const play = vi.fn();
    // The grace counts from this moment: audio ready after 40 ms leaves 110 to wait, and after 150
    // ms nothing.
    const opening = new OpeningPlay(play, videoGraceMs, undefined, Date.now());
    vi.advanceTimersByTime(readyAfter);
    opening.audioReady();
    if (wait > 0) {
      vi.advanceTimersByTime(wait - 1);
      expect(play).not.toHaveBeenCalled();
    }
    // Even with nothing left to wait, the play goes through a zero-delay timer, so the clock has
    // to move before it is seen.
    vi.advanceTimersByTime(1);
    expect(play).toHaveBeenCalledTimes(1);
  });
});
