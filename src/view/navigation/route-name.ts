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
