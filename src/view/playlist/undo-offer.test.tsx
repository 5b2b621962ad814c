// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { currentSnackBar, dismissSnackBar, showSnackBar } from "../widget/snackbar";
import { SnackbarHost } from "../widget/snackbar-host";
import { offerUndoBar, undoSeconds } from "./undo-offer";

// The fake clock goes in before the host renders, so timers started from then on run on the time
// the tests advance.
beforeEach(() => {
  vi.useFakeTimers();
  render(<SnackbarHost />);
});
afterEach(() => {
  cleanup();
  // The queue outlives a test, so it is emptied by hand. The current bar is read again after a
  // dismissal, because the next one in line may have moved up.
  for (let entry = currentSnackBar(); entry; entry = currentSnackBar()) dismissSnackBar(entry.id);
  vi.useRealTimers();
});

/** Settles as the offer does, or says it has not yet. */
function outcome(taken: Promise<boolean>): Promise<boolean | "open"> {
  // "open" needs several microtask turns to arrive, so an offer that has settled, or whose false
  // is already queued, wins the race.
  return Promise.race([taken, Promise.resolve().then(() => Promise.resolve("open" as const))]);
}

const offerNow = (text = "Download deleted · Undo") => {
  let offer: ReturnType<typeof offerUndoBar> | undefined;
  act(() => void (offer = offerUndoBar(text)));
  return offer!;
};

describe("offerUndoBar", () => {
  it("is taken back by a tap on its bar", async () => {
    const offer = offerNow();
    fireEvent.click(screen.getByRole("button", { name: "Download deleted · Undo" }));
    expect(await offer.taken).toBe(true);
    expect(currentSnackBar()).toBeUndefined();
  });

  it("ends untaken once its bar has run its time, and not before", async () => {
    const offer = offerNow();
    // 5 × 1000 − 100 = 4900 ms, just short of the end; the next step reaches 5900 ms.
    await act(() => vi.advanceTimersByTime(undoSeconds * 1000 - 100));
    expect(await outcome(offer.taken)).toBe("open");
    await act(() => vi.advanceTimersByTime(1000));
    expect(await offer.taken).toBe(false);
  });

  it("waits its turn behind another message, and its time starts when it shows", async () => {
    act(() => void showSnackBar("The download failed", 4));
    const offer = offerNow();
    // The first bar takes 4000 of these 4500 ms, leaving the offer at most 500 of its own 5000.
    await act(() => vi.advanceTimersByTime(4_500));
    expect(await outcome(offer.taken)).toBe("open");
    fireEvent.click(screen.getByRole("button", { name: "Download deleted · Undo" }));
    expect(await offer.taken).toBe(true);
  });

  it("ends untaken when a newer offer takes its place, which stays open", async () => {
    const older = offerNow("one");
    const newer = offerNow("two");
    expect(await older.taken).toBe(false);
    expect(await outcome(newer.taken)).toBe("open");
    expect(currentSnackBar()?.text).toBe("two");
  });

  it("can be taken back from elsewhere, which takes its bar away", async () => {
    const offer = offerNow();
    // takeBack settles true before it dismisses the bar, so the false that the dismissal queues
    // comes too late to count.
    act(() => offer.takeBack());
    expect(await offer.taken).toBe(true);
    expect(currentSnackBar()).toBeUndefined();
  });
});
