import { S } from "../generated/l10n";
import { Constants } from "./constants";

/**
 * A kit's name as shown. The favourites' rows all carry one stored name whatever the language;
 * it is translated here, at display, so the rows keep their value.
 */
export function shownKitName(track: {
  readonly kitId?: number | undefined;
  readonly kitName?: string | undefined;
}): string {
  if (track.kitId === Constants.favoritesKitId) return S.favorites_kit_name;
  return track.kitName ?? "";
}
