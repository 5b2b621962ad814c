/*
 * Checks how a route's name is read into a route object, written back, and built into a page by
 * getRoute. The name functions come from the navigation folder, not from the file of the same name
 * beside this test. Bad input ends in one of three ways: a kit id that cannot be read becomes a
 * "broken" route that throws when built, a name no page answers to builds undefined, and a start
 * that is not understood is dropped while the kit still opens.
 */
import { describe, expect, it } from "vitest";
import type { DatabaseRepository } from "../repository/database-repository";
import type { SharedPreferencesSettings } from "../repository/shared-preferences-settings";
import { getRoute } from "./get-route";
import {
  nameOfRoute,
  parseKitId,
  parsePlayerStart,
  playerRoute,
  playerStartQuery,
  routeNameFromHash,
  routeOf,
  searchRoute,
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

  // Number alone would let some of these through: it reads "" as 0 and " 1" as 1. The last has
  // digits only but lies beyond the safe integers.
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
    ["search", searchRoute],
    ["player&9?track=903&t=18", playerRoute(9, { audioId: 903, position: 18_000 })],
    ["", { page: "home" }],
    ["settings", { page: "unknown", name: "settings" }],
  ])("reads %j once into its route, whose name it is again", (name, route) => {
    // Times are seconds in the name and milliseconds in the route: t=18 becomes 18_000, and is
    // written back as 18.
    expect(routeOf(name)).toEqual(route);
    expect(nameOfRoute(routeOf(name))).toBe(name);
  });

  it("keeps a bad kit id as the page's failure, which its building throws", () => {
    // Reading the name does not throw; the RangeError travels in the route until getRoute throws
    // it. That branch touches neither argument, so empty objects do.
    const route = routeOf("player&abc");
    expect(route).toMatchObject({ page: "broken", name: "player&abc" });
    expect(() =>
      getRoute(route, {} as DatabaseRepository, {} as SharedPreferencesSettings),
    ).toThrow(RangeError);
  });
});

describe("routeNameFromHash", () => {
  // In "player%263" the escape is %26, an "&", and the 3 after it is the kit id.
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
      // A "broken" route would throw here, so undefined shows that even "player&%" counts as an
      // unknown name and not as a bad kit id.
      expect(page).toBeUndefined();
    },
  );
});

describe("a player route's start", () => {
  // The track is required and the time is optional, starting at 0. Parameters may come in either
  // order, and text counts only as "1". One bad value drops the whole start: with t=-3 the valid
  // track 903 is not kept either.
  it.each([
    ["player&9?track=903&t=18", 9, { audioId: 903, position: 18_000 }],
    ["player&9?track=903&t=18&text=1", 9, { audioId: 903, position: 18_000, showText: true }],
    ["player&9?track=903&text=yes", 9, { audioId: 903, position: 0 }],
    ["player&9?t=1.25&track=903", 9, { audioId: 903, position: 1_250 }],
    ["player&-1?track=903", -1, { audioId: 903, position: 0 }],
    ["player&9", 9, undefined],
    // Not understood: the kit opens as it would without it.
    ["player&9?track=abc&t=3", 9, undefined],
    ["player&9?track=903&t=-3", 9, undefined],
    ["player&9?track=903&t=1e9", 9, undefined],
    ["player&9?track=903&t=Infinity", 9, undefined],
    ["player&9?track=903&t=90000", 9, undefined],
    ["player&9?t=18", 9, undefined],
  ])("%j opens kit %i starting at %j", (name, kitId, start) => {
    const route = routeOf(name);
    expect(route).toEqual(playerRoute(kitId, start));
    const page = getRoute(route, {} as DatabaseRepository, {} as SharedPreferencesSettings);
    // getRoute returns an element without rendering it, so its props can be read before any page
    // code is loaded.
    expect((page as { props: { kitId: number; start: unknown } }).props).toMatchObject({
      kitId,
      start,
    });
  });

  // 18_250 ms has to survive being written as seconds, so the fraction must not be rounded away.
  it("reads back the place it writes, to the millisecond", () => {
    for (const start of [
      { audioId: 903, position: 18_250 },
      { audioId: 903, position: 6_120, showText: true },
    ]) {
      expect(parsePlayerStart(playerStartQuery(start))).toEqual(start);
    }
  });
});
