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

/** Where a "player" route asks its kit to start, instead of the first track's beginning. */
export interface PlayerStart {
  /** The track, by its catalogue id. */
  readonly audioId: number;
  /** Milliseconds into the track. */
  readonly positionMs: number;
  /** The text of the track opens with it. */
  readonly showText: boolean;
}

const startPiece = /^(track|at)=(\d{1,15})$/;

/**
 * The start a "player" route's pieces after the kit id ask for ("track=<id>", "at=<ms>",
 * "text"). A piece that does not read is ignored, never a failure: the kit opens as usual.
 */
export function parsePlayerStart(pieces: readonly string[]): PlayerStart | undefined {
  let audioId: number | undefined;
  let positionMs = 0;
  let showText = false;
  for (const piece of pieces) {
    const found = startPiece.exec(piece);
    if (found?.[1] === "track") audioId = Number(found[2]);
    else if (found?.[1] === "at") positionMs = Number(found[2]);
    else if (piece === "text") showText = true;
  }
  return audioId === undefined ? undefined : { audioId, positionMs, showText };
}

/** The route name that opens a kit, at a start when one is given. */
export function playerRouteName(kitId: number, start?: PlayerStart): string {
  if (!start) return `player&${kitId}`;
  const text = start.showText ? "&text" : "";
  return `player&${kitId}&track=${start.audioId}&at=${Math.max(0, Math.round(start.positionMs))}${text}`;
}
