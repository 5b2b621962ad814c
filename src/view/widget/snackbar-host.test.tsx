// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { currentSnackBar, dismissSnackBar, showSnackBar } from "./snackbar";
import { SnackbarHost } from "./snackbar-host";

beforeEach(() => {
  // The host measures elapsed time with Date.now, so the clock has to be faked along with the
  // timeouts for held time to add up.
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup();
  // The queue lives in the snackbar module and outlives the unmounted host, so leftovers would
  // show up in the next test.
  for (let entry = currentSnackBar(); entry; entry = currentSnackBar()) dismissSnackBar(entry.id);
  vi.useRealTimers();
});

/**
 * Wrapped in act so that state changes made by the expiring timers are rendered before the next
 * assertion.
 */
const wait = (ms: number) => act(() => vi.advanceTimersByTime(ms));

/** An eight-second offer on screen, and the calls of its action. */
function offer() {
  const taken = vi.fn();
  render(<SnackbarHost />);
  act(() => void showSnackBar("Continue: «Psalm 100» · 0:09", 8, "continue", taken));
  return { taken, bar: () => screen.queryByRole("button", { name: /^Continue:/ }) };
}

describe("a snack bar with an action", () => {
  it("is one button that runs the action once and goes", () => {
    const { taken, bar } = offer();
    fireEvent.click(bar()!);
    expect(taken).toHaveBeenCalledTimes(1);
    expect(currentSnackBar()).toBeUndefined();
  });

  it("goes by itself after its time", async () => {
    const { taken, bar } = offer();
    await wait(7_900);
    expect(bar()).not.toBeNull();
    // Brings the total to 8,300 ms, past the 8,000 ms of showing plus the 200 ms the bar takes to
    // leave.
    await wait(400);
    expect(bar()).toBeNull();
    expect(taken).not.toHaveBeenCalled();
  });

  it.each([
    ["hovered", (el: HTMLElement) => fireEvent.pointerEnter(el), fireEvent.pointerLeave],
    ["focused", (el: HTMLElement) => fireEvent.focus(el), fireEvent.blur],
  ])("keeps its time still while %s, then runs out what was left", async (_, hold, release) => {
    // Six of the eight seconds pass before the hold, leaving 2,000 ms. The held minute costs
    // nothing; 1,900 ms after release the bar is still there, and 400 ms more passes the remaining
    // 2,000 plus the 200 ms exit.
    const { bar } = offer();
    await wait(6_000);
    hold(bar()!);
    await wait(60_000);
    expect(bar()).not.toBeNull();
    release(bar()!);
    await wait(1_900);
    expect(bar()).not.toBeNull();
    await wait(400);
    expect(bar()).toBeNull();
  });
});
