/*
 * Checks how a dot's size follows the fractional page position: first at fixed positions, then
 * through a whole drag in steps of a hundredth of a page, where one dot must shrink while its
 * neighbour grows.
 */
import { describe, expect, it } from "vitest";
import { easeOut } from "./curves";
import { dotScale } from "./dots-metrics";

describe("dotScale", () => {
  // Only the distance counts: page 1.75 is 0.75 from dot 1, which leaves easeOut(0.25) on top of
  // the base size.
  it.each([
    [0, 0, 2],
    [3, 3, 2],
    [0, 1, 1],
    [1, 3, 1],
    [2.5, 0, 1],
    [0.5, 0, 1 + easeOut(0.5)],
    [0.5, 1, 1 + easeOut(0.5)],
    [0.25, 1, 1 + easeOut(0.25)],
    [1.75, 1, 1 + easeOut(0.25)],
  ])("at page %f dot %i is %f times the base size", (page, index, scale) => {
    expect(dotScale(page, index)).toBeCloseTo(scale, 10);
  });

  it("hands the size over continuously while the first page is dragged to the second", () => {
    let previous = { first: dotScale(0, 0), second: dotScale(0, 1) };
    for (let step = 1; step <= 100; step++) {
      const page = step / 100;
      const now = { first: dotScale(page, 0), second: dotScale(page, 1) };
      expect(now.first).toBeLessThan(previous.first);
      expect(now.second).toBeGreaterThan(previous.second);
      // No jumps: a hundredth of a page never changes a dot by more than a tenth of its size.
      expect(previous.first - now.first).toBeLessThan(0.1);
      expect(dotScale(page, 2)).toBe(1);
      previous = now;
    }
    // Exact equality holds because the curve returns exactly 0 and 1 at its ends.
    expect(previous).toEqual({ first: 1, second: 2 });
  });
});
