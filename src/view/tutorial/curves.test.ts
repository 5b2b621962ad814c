/*
 * Compares the solved curves with a brute-force search along the curve parameter, which shares no
 * code with the solver, so a mistake in the solver cannot hide in the expected values. A second
 * test pins the end points and one known midpoint.
 */
import { describe, expect, it } from "vitest";
import { cubicBezier, ease, easeOut } from "./curves";

/** y at x = t by dense sampling of the curve parameter: slow, but independent of the solver. */
function sampled(x1: number, y1: number, x2: number, y2: number, t: number): number {
  const bezier = (a: number, b: number, u: number) =>
    3 * a * u * (1 - u) ** 2 + 3 * b * u ** 2 * (1 - u) + u ** 3;
  let best = 0;
  let bestError = Infinity;
  // Steps of 0.000005 in u keep the sampled y well inside the 0.00005 that toBeCloseTo allows at 4
  // digits.
  for (let i = 0; i <= 200_000; i++) {
    const u = i / 200_000;
    const error = Math.abs(bezier(x1, x2, u) - t);
    if (error < bestError) {
      bestError = error;
      best = bezier(y1, y2, u);
    }
  }
  return best;
}

describe("cubicBezier", () => {
  it.each([
    ["ease", ease, [0.25, 0.1, 0.25, 1]],
    ["ease-out", easeOut, [0, 0, 0.58, 1]],
    ["a steep curve", cubicBezier(0.9, 0, 0.1, 1), [0.9, 0, 0.1, 1]],
  ] as const)("%s matches the sampled curve", (_name, curve, points) => {
    const [x1, y1, x2, y2] = points;
    for (const t of [0.05, 0.25, 0.5, 0.75, 0.95]) {
      expect(curve(t)).toBeCloseTo(sampled(x1, y1, x2, y2, t), 4);
    }
  });

  it("pins the ends and the known midpoint of CSS ease", () => {
    // Times outside 0 to 1 are held at the ends: -1 gives 0 and 2 gives 1.
    expect([ease(0), ease(1), ease(-1), ease(2)]).toEqual([0, 1, 0, 1]);
    expect(ease(0.5)).toBeCloseTo(0.8024, 4);
  });
});
