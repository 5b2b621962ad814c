import { fillIn, S } from "../../generated/l10n";
import type { ContinueOffer } from "../../model/listen-point";
import { formatClock } from "../widget/time-format";

/** How long the offer to continue stays up, unless it is hovered or focused. */
export const continueOfferSeconds = 8;

/** The snack-bar kind of the offer: a newer offer replaces an older one. */
export const continueOfferKind = "continue_listening";

/** A place in a track as people say it: 0:09, 3:12, 1:02:03. Fractions of a second are dropped. */
export function formatPlace(milliseconds: number): string {
  return formatClock(Math.trunc(Math.max(0, milliseconds) / 1000));
}

/** The offer's label: "Continue: «Psalm 100» · 0:09". */
export function continueLabel(title: string, offer: Pick<ContinueOffer, "position">): string {
  // One pass, so a title that itself holds "{time}" stays as it is.
  return fillIn(S.continue_listening, { title, time: formatPlace(offer.position) });
}
