import { S } from "../../generated/l10n";
import type { ContinueOffer } from "../../model/listen-point";

/** How long the offer to continue stays up, unless it is hovered or focused. */
export const continueOfferSeconds = 8;

/** The snack-bar kind of the offer: a newer offer replaces an older one. */
export const continueOfferKind = "continue_listening";

/** A place in a track as people say it: 0:09, 3:12, 1:02:03. Fractions of a second are dropped. */
export function formatPlace(milliseconds: number): string {
  const total = Math.trunc(Math.max(0, milliseconds) / 1000);
  const hours = Math.trunc(total / 3600);
  const minutes = Math.trunc(total / 60) % 60;
  const seconds = String(total % 60).padStart(2, "0");
  return hours > 0
    ? `${hours}:${String(minutes).padStart(2, "0")}:${seconds}`
    : `${minutes}:${seconds}`;
}

/** The offer's label: "Continue: «Psalm 100» · 0:09". */
export function continueLabel(title: string, offer: Pick<ContinueOffer, "position">): string {
  const values: Record<string, string> = { title, time: formatPlace(offer.position) };
  // One pass, so a title that itself holds "{time}" stays as it is.
  return S.continue_listening.replace(/\{(title|time)\}/g, (_, name: string) => values[name]!);
}
