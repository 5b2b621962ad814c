import { describe, expect, it } from "vitest";
import type { DatabaseRepository } from "../repository/database-repository";
import type { SharedPreferencesSettings } from "../repository/shared-preferences-settings";
import { getRoute } from "./get-route";
import {
  parseKitId,
  parsePlayerStart,
  playerRouteName,
  routeNameFromHash,
} from "../view/navigation/route-name";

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

describe("routeNameFromHash", () => {
  it.each([
    ["player%263", "player&3"],
    ["player&-1", "player&-1"],
    ["tutorial", "tutorial"],
    ["", ""],
  ])("decodes %j to %j", (hash, name) => {
    expect(routeNameFromHash(hash)).toBe(name);
  });

  // Unknown to the route table, so the navigator shows its error view with the way back.
  it.each([["%"], ["%E0%A4%A"], ["player&%"], ["player&1&%zz"], ["tutorial%"]])(
    "makes the undecodable %j a name no page answers to",
    (hash) => {
      const name = routeNameFromHash(hash);
      const page = getRoute(name, {} as DatabaseRepository, {} as SharedPreferencesSettings);
      expect(page).toBeUndefined();
    },
  );
});

describe("parsePlayerStart", () => {
  it.each([
    [[], undefined],
    [["track=12"], { audioId: 12, positionMs: 0, showText: false }],
    [["track=12", "at=4500", "text"], { audioId: 12, positionMs: 4500, showText: true }],
    [["text", "at=4500", "track=12"], { audioId: 12, positionMs: 4500, showText: true }],
    // Whatever does not read is left out; without a track there is no start at all.
    [["at=4500", "text"], undefined],
    [["track=abc", "at=1"], undefined],
    [["track=12", "at=-5"], { audioId: 12, positionMs: 0, showText: false }],
    [["track=12", "at=1e9", "text=yes"], { audioId: 12, positionMs: 0, showText: false }],
    [["track=12", "at=9999999999999999999"], { audioId: 12, positionMs: 0, showText: false }],
    [["track=12", "at=", "track"], { audioId: 12, positionMs: 0, showText: false }],
  ])("reads %j as %j", (pieces, start) => {
    expect(parsePlayerStart(pieces)).toEqual(start);
  });

  it("reads back the route name made for a start", () => {
    const start = { audioId: 901, positionMs: 6120, showText: true };
    const [page, kit, ...pieces] = playerRouteName(9, start).split("&");
    expect([page, kit]).toEqual(["player", "9"]);
    expect(parsePlayerStart(pieces)).toEqual(start);
    expect(playerRouteName(9)).toBe("player&9");
  });
});
