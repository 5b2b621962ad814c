import { useEffect, useState, useSyncExternalStore, type ReactNode } from "react";
import { createPortal } from "react-dom";
import { currentSnackBar, dismissSnackBar, subscribeSnackBars } from "./snackbar";
import { SnackbarContent } from "./snackbar-content";
import styles from "./snackbar.module.css";

const exitMs = 200;

/**
 * Shows the queued snack bars at the bottom of the screen, above every page. Mount it once,
 * for the app's lifetime.
 */
export function SnackbarHost(): ReactNode {
  const entry = useSyncExternalStore(subscribeSnackBars, currentSnackBar, currentSnackBar);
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
    <div className={styles.host}>
      <div
        key={entry.id}
        role="status"
        className={styles.bar}
        data-leaving={leavingId === entry.id || undefined}
      >
        <SnackbarContent text={entry.text} />
      </div>
    </div>,
    document.body,
  );
}
