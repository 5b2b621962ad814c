/** The kit id of a "player" route: a decimal integer, else a failure of the page build. */
export function parseKitId(piece: string | undefined): number {
  if (piece === undefined || !/^[+-]?\d+$/.test(piece)) {
    throw new RangeError(`Invalid kit id in route: ${JSON.stringify(piece ?? "")}`);
  }
  const id = Number(piece);
  if (!Number.isSafeInteger(id)) throw new RangeError(`Kit id out of range: ${piece}`);
  return id;
}
