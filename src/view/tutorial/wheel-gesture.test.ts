/*
 * Checks how WheelGesture groups timed wheel events into page turns. Each table row gives a list
 * of events and the turns expected from it, and a fresh gesture per row keeps sums from carrying
 * over.
 */
import { describe, expect, it } from "vitest";
import { WheelGesture } from "./wheel-gesture";

/** Feeds [time, deltaX, deltaY] events and returns the turns they made, in order. */
function turns(events: readonly (readonly [number, number, number])[]): number[] {
  const gesture = new WheelGesture();
  return events
    .map(([at, dx, dy]) => gesture.take(at, dx, dy))
    .filter((direction) => direction !== 0);
}

/** A swipe of `count` events of `dx` each, 16 ms apart, from `from`. */
const swipe = (from: number, count: number, dx: number) =>
  Array.from({ length: count }, (_, i) => [from + i * 16, dx, 1] as const);

describe("WheelGesture", () => {
  // In the first row the sums run 15, 30, 45: the third event passes the step of 40 and turns the
  // page, and the other five are ignored. In the two-swipe row the first swipe ends at 112 ms, so
  // the gap of 388 ms exceeds 200 and a new gesture begins.
  it.each([
    ["a trackpad swipe of small steps turns one page", swipe(0, 8, 15), [1]],
    ["a swipe back turns back", swipe(0, 8, -15), [-1]],
    ["a coasting swipe of two seconds still turns only one page", swipe(0, 125, 15), [1]],
    [
      "a pause, then a second swipe turns again",
      [...swipe(0, 8, 15), ...swipe(500, 8, 15)],
      [1, 1],
    ],
    [
      "mostly vertical scrolling turns nothing",
      swipe(0, 20, 0).map(([t]) => [t, 10, 30] as const),
      [],
    ],
    [
      "steps too far apart never add up",
      Array.from({ length: 10 }, (_, i) => [i * 300, 30, 0] as const),
      [],
    ],
    [
      "what a short nudge left over does not count after a pause",
      [
        [0, 30, 0],
        [400, 30, 0],
      ] as const,
      [],
    ],
  ] as const)("%s", (_case, events, expected) => {
    expect(turns(events)).toEqual(expected);
  });
});
