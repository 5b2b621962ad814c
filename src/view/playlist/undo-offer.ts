import {
  dismissSnackBar,
  isSnackBarQueued,
  showSnackBar,
  subscribeSnackBars,
} from "../widget/snackbar";
import type { UndoOffer } from "../../downloads/track-downloads";

/** How long an undo offer stays up, unless it is hovered or focused. */
export const undoSeconds = 5;

/** Newer offers replace older ones, which then end as not taken. */
const undoKind = "undo";

/**
 * Offers `text` as a snack bar that is one button: a tap takes the action back. The offer
 * lasts exactly as long as the bar (a newer offer takes its place, ending it as not taken),
 * so the action is never final while "Undo" is still shown.
 */
export function offerUndoBar(text: string): UndoOffer {
  let settle: (taken: boolean) => void = () => undefined;
  const taken = new Promise<boolean>((resolve) => (settle = resolve));
  const id = showSnackBar(text, undoSeconds, undoKind, () => settle(true));
  const stop = subscribeSnackBars(() => {
    if (isSnackBarQueued(id)) return;
    stop();
    // The bar's own button dismisses the bar before it runs its action: give it the turn.
    queueMicrotask(() => settle(false));
  });
  return {
    taken,
    takeBack: () => {
      settle(true);
      dismissSnackBar(id);
    },
  };
}
