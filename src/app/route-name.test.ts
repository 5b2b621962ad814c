import { describe, expect, it } from "vitest";
import { parseKitId } from "./route-name";

describe("parseKitId", () => {
  it.each([
    ["12", 12],
    ["-1", -1],
    ["007", 7],
    ["+3", 3],
  ])("reads %s as kit %i", (piece, id) => {
    expect(parseKitId(piece)).toBe(id);
  });

  it.each([[undefined], [""], ["abc"], ["1.5"], ["12a"], [" 1"], ["99999999999999999999"]])(
    "fails on %j",
    (piece) => {
      expect(() => parseKitId(piece)).toThrow(RangeError);
    },
  );
});
