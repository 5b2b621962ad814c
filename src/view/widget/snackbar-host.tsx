import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from "react";
import { createPortal } from "react-dom";
import { currentSnackBar, dismissSnackBar, subscribeSnackBars } from "./snackbar";
import { SnackbarContent } from "./snackbar-content";
import { activeSnackbarSlot, subscribeSnackbarSlots } from "./snackbar-slot";
import styles from "./snackbar.module.css";

const exitMs = 200;

/**
 * Shows the queued snack bars above every page: in the slot of the screen on top, so that a bar
 * never covers the controls being used there, or at the foot of the screen when it offers none.
 * Mount it once, for the app's lifetime. A bar's time stands still while the pointer is over it
 * or it holds the focus, so an offer cannot run out under the finger that is about to take it.
 */
export function SnackbarHost(): ReactNode {
  const entry = useSyncExternalStore(subscribeSnackBars, currentSnackBar, currentSnackBar);
  const slot = useSyncExternalStore(subscribeSnackbarSlots, activeSnackbarSlot, activeSnackbarSlot);
  const [leavingId, setLeavingId] = useState<number>();
  // Which bar is hovered or focused; a hold on a bar that has gone counts for nothing.
  const [hovered, setHovered] = useState<number>();
  const [focused, setFocused] = useState<number>();
  const id = entry?.id;
  const held = id !== undefined && (hovered === id || focused === id) && leavingId !== id;
  // The time the current bar has left to show, kept across holds.
  const remaining = useRef<{ readonly id: number; ms: number }>(undefined);

  useEffect(() => {
    if (!entry) return undefined;
    if (remaining.current?.id !== entry.id) {
      remaining.current = { id: entry.id, ms: entry.seconds * 1000 };
    }
    if (held) return undefined;
    const left = remaining.current;
    const shownFrom = Date.now();
    const hide = setTimeout(() => setLeavingId(entry.id), left.ms);
    const remove = setTimeout(() => dismissSnackBar(entry.id), left.ms + exitMs);
    return () => {
      clearTimeout(hide);
      clearTimeout(remove);
      left.ms = Math.max(0, left.ms - (Date.now() - shownFrom));
    };
  }, [entry, held]);

  if (!entry) return null;
  const { action } = entry;
  return createPortal(
    <div className={styles.host} data-edge={slot?.edge ?? "foot"}>
      <div
        key={entry.id}
        role="status"
        className={styles.bar}
        data-leaving={leavingId === entry.id || undefined}
        onPointerEnter={() => setHovered(entry.id)}
        onPointerLeave={() => setHovered(undefined)}
        onFocus={() => setFocused(entry.id)}
        onBlur={() => setFocused(undefined)}
      >
        <SnackbarContent
          text={entry.text}
          onAction={
            action &&
            (() => {
              dismissSnackBar(entry.id);
              action();
            })
          }
        />
      </div>
    </div>,
    slot?.element ?? document.body,
  );
}
