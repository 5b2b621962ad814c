/*
 * Checks duration texts against a table of millisecond inputs, including zero and a missing value.
 */
import { describe, expect, it } from "vitest";
import { formatDuration } from "./time-format";
// Rounding 59_999 up would give 0:01:00 and fail.
describe("formatDuration", () => {
  it.each([
    [187_000, "0:03:07"],
    [36_000_000, "10:00:00"],
    [59_999, "0:00:59"],
    [205_900, "0:03:25"],
    [3_723_000, "1:02:03"],
    [0, "0:00:00"],
    [undefined, ""],
  ])("%s ms reads %j", (milliseconds, text) => {
    expect(formatDuration(milliseconds)).toBe(text);
  });
});
