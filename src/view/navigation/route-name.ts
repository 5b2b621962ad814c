import type { PlayerStart } from "../../model/listen-point";

/**
 * A page the navigator opens, read once from its name: screens push routes, and only the
 * address holds the name.
 */
export type Route =
  | { readonly page: "home" }
  /** A kit, opened at its first track or at `start` (a place kept or found). */
  | { readonly page: "player"; readonly kitId: number; readonly start?: PlayerStart }
  | { readonly page: "tutorial" }
  | { readonly page: "search" }
  /** A player route whose kit id is not one: its page fails as it is built. */
  | { readonly page: "broken"; readonly name: string; readonly failure: RangeError }
  /** A name no page answers to. */
  | { readonly page: "unknown"; readonly name: string };

export function playerRoute(kitId: number, start?: PlayerStart): Route {
  return start ? { page: "player", kitId, start } : { page: "player", kitId };
}

export const tutorialRoute: Route = { page: "tutorial" };

export const searchRoute: Route = { page: "search" };

/** The route's name, as the address keeps it: the page, then its argument after "&". */
export function nameOfRoute(route: Route): string {
  switch (route.page) {
    case "home":
      return "";
    case "player":
      return route.start
        ? `player&${route.kitId}?${playerStartQuery(route.start)}`
        : `player&${route.kitId}`;
    case "tutorial":
      return "tutorial";
    case "search":
      return "search";
    case "broken":
    case "unknown":
      return route.name;
  }
}

/**
 * The route a name (from the address) stands for. A query after "?" tells the player where to
 * start; one that does not read is dropped and the kit opens as usual.
 */
export function routeOf(name: string): Route {
  const [path, query] = splitRouteQuery(name);
  const pieces = path.split("&");
  switch (pieces[0]) {
    case "":
      return { page: "home" };
    case "player":
      try {
        return playerRoute(parseKitId(pieces[1]), parsePlayerStart(query));
      } catch (error) {
        return { page: "broken", name, failure: error as RangeError };
      }
    case "tutorial":
      return tutorialRoute;
    case "search":
      return searchRoute;
    default:
      return { page: "unknown", name };
  }
}

/** The kit id of a "player" route: a decimal integer, else a failure of the page build. */
export function parseKitId(piece: string | undefined): number {
  if (piece === undefined || !/^[+-]?\d+$/.test(piece)) {
    throw new RangeError(`Invalid kit id in route: ${JSON.stringify(piece ?? "")}`);
  }
  const id = Number(piece);
  if (!Number.isSafeInteger(id)) throw new RangeError(`Kit id out of range: ${piece}`);
  return id;
}

/** The longest start time believed, in seconds (a day): anything longer is a broken link. */
const latestStartSeconds = 24 * 60 * 60;

/**
 * Splits a route name at its first "?" into the name proper and its query ("" when none), so
 * that "player&9?track=903&t=18" is the route "player&9" with "track=903&t=18".
 */
export function splitRouteQuery(name: string): [string, string] {
  const at = name.indexOf("?");
  return at < 0 ? [name, ""] : [name.slice(0, at), name.slice(at + 1)];
}

/**
 * The start a player route's query asks for (`track=<id>&t=<seconds>&text=1`, `t` and `text`
 * optional; `text=1` opens the track's text with it), or
 * undefined when it asks for none or asks in a way that makes no sense: the kit then opens as
 * it would without it.
 */
export function parsePlayerStart(query: string): PlayerStart | undefined {
  const params = new URLSearchParams(query);
  const track = params.get("track");
  if (track === null || !/^\d{1,15}$/.test(track)) return undefined;
  const t = params.get("t") ?? "0";
  if (!/^\d{1,6}(\.\d{1,3})?$/.test(t) || Number(t) > latestStartSeconds) return undefined;
  const start = { audioId: Number(track), position: Math.round(Number(t) * 1000) };
  return params.get("text") === "1" ? { ...start, showText: true } : start;
}

/** The query of a player route that starts at this place, whole milliseconds as seconds. */
export function playerStartQuery(start: PlayerStart): string {
  const text = start.showText === true ? "&text=1" : "";
  return `track=${start.audioId}&t=${Math.max(0, Math.floor(start.position)) / 1000}${text}`;
}

/**
 * The route name kept in the address's hash (without "#"). A hash whose escapes do not decode
 * names no page: it comes back behind a "%", which no route begins with, so it shows the
 * unknown-route view instead of failing the start.
 */
export function routeNameFromHash(hash: string): string {
  try {
    return decodeURIComponent(hash);
  } catch {
    return "%" + hash;
  }
}
