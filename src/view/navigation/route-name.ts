/**
 * A page the navigator opens, read once from its name: screens push routes, and only the
 * address holds the name.
 */
export type Route =
  | { readonly page: "home" }
  | { readonly page: "player"; readonly kitId: number }
  | { readonly page: "tutorial" }
  /** A player route whose kit id is not one: its page fails as it is built. */
  | { readonly page: "broken"; readonly name: string; readonly failure: RangeError }
  /** A name no page answers to. */
  | { readonly page: "unknown"; readonly name: string };

export function playerRoute(kitId: number): Route {
  return { page: "player", kitId };
}

export const tutorialRoute: Route = { page: "tutorial" };

/** The route's name, as the address keeps it: the page, then its argument after "&". */
export function nameOfRoute(route: Route): string {
  switch (route.page) {
    case "home":
      return "";
    case "player":
      return `player&${route.kitId}`;
    case "tutorial":
      return "tutorial";
    case "broken":
    case "unknown":
      return route.name;
  }
}

/** The route a name (from the address) stands for. */
export function routeOf(name: string): Route {
  const pieces = name.split("&");
  switch (pieces[0]) {
    case "":
      return { page: "home" };
    case "player":
      try {
        return playerRoute(parseKitId(pieces[1]));
      } catch (error) {
        return { page: "broken", name, failure: error as RangeError };
      }
    case "tutorial":
      return tutorialRoute;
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
