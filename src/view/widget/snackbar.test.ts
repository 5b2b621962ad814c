/*
 * Checks the order and replacement rules of the snack bar queue without rendering anything. The
 * queue is shared module state, so the tests read it by emptying it with drain, which also runs
 * after each test to clear what is left.
 */
import { afterEach, describe, expect, it } from "vitest";
import { currentSnackBar, dismissSnackBar, showSnackBar, subscribeSnackBars } from "./snackbar";

/** The queue as texts, the one on screen first, read by taking each off in turn. */
function drain(): string[] {
  const texts: string[] = [];
  for (let entry = currentSnackBar(); entry; entry = currentSnackBar()) {
    texts.push(entry.text);
    dismissSnackBar(entry.id);
  }
  return texts;
}

afterEach(() => void drain());

describe("showSnackBar", () => {
  it("shows messages of different kinds one after the other", () => {
    showSnackBar("one", 2);
    showSnackBar("two", 2);
    showSnackBar("three", 4);
    expect(drain()).toEqual(["one", "two", "three"]);
  });

  it("puts a repeat of the message on screen up again instead of queuing it", () => {
    const shown: number[] = [];
    const stop = subscribeSnackBars(() => shown.push(currentSnackBar()?.id ?? 0));
    for (let tap = 0; tap < 50; tap++) showSnackBar("No favorites yet", 2);
    // Distinct ids show that each of the 50 taps made a new entry, even though the text stayed the
    // same.
    stop();
    // Every tap brought a fresh entry on screen, and nothing waits behind it.
    expect(new Set(shown).size).toBe(50);
    expect(drain()).toEqual(["No favorites yet"]);
  });

  it("lets the latest answer of one kind replace the one on screen", () => {
    for (let tap = 0; tap < 51; tap++) {
      showSnackBar(tap % 2 === 0 ? "added" : "removed", 2, "favorites");
    }
    // The 51 taps run from 0 to 50, and the last one is even, so "added" is the answer that
    // remains.
    expect(drain()).toEqual(["added"]);
  });

  it("gives a waiting message's place to the newer one of its kind", () => {
    showSnackBar("download failed", 2);
    showSnackBar("removed", 2, "favorites");
    showSnackBar("offline", 4);
    showSnackBar("added", 2, "favorites");
    showSnackBar("download failed", 2);
    // "added" takes over the second place from "removed", ahead of "offline". The repeated
    // "download failed" matches the entry on screen and replaces it at the front instead of
    // joining the end.
    expect(drain()).toEqual(["download failed", "added", "offline"]);
  });
});
