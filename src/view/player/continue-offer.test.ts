/*
 * Checks how a place in a track is written and set into the offer's label. A begun second does not
 * count, so 192_999 ms reads 3:12, and hours appear from one hour up.
 */
import { describe, expect, it } from "vitest";
import { continueLabel } from "./continue-offer";
import { formatPlace } from "../widget/time-format";

describe("the offer to continue", () => {
  it.each([
    [9_400, "0:09"],
    [192_999, "3:12"],
    [600_000, "10:00"],
    [3_723_000, "1:02:03"],
    [0, "0:00"],
  ])("writes %s ms as %j", (milliseconds, text) => {
    expect(formatPlace(milliseconds)).toBe(text);
  });

  it("names the track and the place, leaving braces in a title alone", () => {
    expect(continueLabel("Psalm 100", { position: 192_000 })).toBe("Continue: «Psalm 100» · 3:12");
    expect(continueLabel("A {time} song", { position: 9_000 })).toBe(
      "Continue: «A {time} song» · 0:09",
    );
  });
});
