import { useEffect, useState, useSyncExternalStore, type ReactNode } from "react";
import { createPortal } from "react-dom";
import { currentSnackBar, dismissSnackBar, subscribeSnackBars } from "./snackbar";
import { SnackbarContent } from "./snackbar-content";
import { activeSnackbarSlot, subscribeSnackbarSlots } from "./snackbar-slot";
import styles from "./snackbar.module.css";

const exitMs = 200;

/**
 * Shows the queued snack bars above every page: in the slot of the screen on top, so that a bar
 * never covers the controls being used there, or at the foot of the screen when it offers none.
 * Mount it once, for the app's lifetime.
 */
export function SnackbarHost(): ReactNode {
  const entry = useSyncExternalStore(subscribeSnackBars, currentSnackBar, currentSnackBar);
  const slot = useSyncExternalStore(subscribeSnackbarSlots, activeSnackbarSlot, activeSnackbarSlot);
  const [leavingId, setLeavingId] = useState<number>();

  useEffect(() => {
    if (!entry) return undefined;
    const hide = setTimeout(() => setLeavingId(entry.id), entry.seconds * 1000);
    const remove = setTimeout(() => dismissSnackBar(entry.id), entry.seconds * 1000 + exitMs);
    return () => {
      clearTimeout(hide);
      clearTimeout(remove);
    };
  }, [entry]);

  if (!entry) return null;
  return createPortal(
    <div className={styles.host} data-edge={slot?.edge ?? "foot"}>
      <div
        key={entry.id}
        role="status"
        className={styles.bar}
        data-leaving={leavingId === entry.id || undefined}
      >
        <SnackbarContent text={entry.text} />
      </div>
    </div>,
    slot?.element ?? document.body,
  );
}
