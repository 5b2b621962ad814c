import { fillIn, S } from "../../generated/l10n";
import type { ContinueOffer } from "../../model/listen-point";
import { formatPlace } from "../widget/time-format";

/** The offer's label: "Continue: «Psalm 100» · 0:09". */
export function continueLabel(title: string, offer: Pick<ContinueOffer, "position">): string {
  // One pass, so a title that itself holds "{time}" stays as it is.
  return fillIn(S.continue_listening, { title, time: formatPlace(offer.position) });
}
