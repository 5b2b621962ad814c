import { describe, expect, it } from "vitest";
import type { DatabaseRepository } from "../repository/database-repository";
import type { SharedPreferencesSettings } from "../repository/shared-preferences-settings";
import { getRoute } from "./get-route";
import {
  nameOfRoute,
  parseKitId,
  playerRoute,
  routeNameFromHash,
  routeOf,
  tutorialRoute,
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

describe("routeOf", () => {
  it.each([
    ["player&9", playerRoute(9)],
    ["player&-1", playerRoute(-1)],
    ["tutorial", tutorialRoute],
    ["", { page: "home" }],
    ["settings", { page: "unknown", name: "settings" }],
  ])("reads %j once into its route, whose name it is again", (name, route) => {
    expect(routeOf(name)).toEqual(route);
    expect(nameOfRoute(routeOf(name))).toBe(name);
  });

  it("keeps a bad kit id as the page's failure, which its building throws", () => {
    const route = routeOf("player&abc");
    expect(route).toMatchObject({ page: "broken", name: "player&abc" });
    expect(() =>
      getRoute(route, {} as DatabaseRepository, {} as SharedPreferencesSettings),
    ).toThrow(RangeError);
  });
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
      const page = getRoute(
        routeOf(name),
        {} as DatabaseRepository,
        {} as SharedPreferencesSettings,
      );
      expect(page).toBeUndefined();
    },
  );
});
