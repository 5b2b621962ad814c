import { useEffect, useState, type ReactNode } from "react";
import { createStore } from "../../platform/store/create-store";
import styles from "./snackbar.module.css";

/**
 * Where a screen wants its snack bars: "above" grows them upwards from the slot's place (over
 * whatever lies above it), "below" downwards, "room" in a place of their own that moves what is
 * beside them aside (for a screen with nothing free to cover). A screen puts its slot where a
 * bar covers none of the controls the user is working with.
 */
export type SnackbarEdge = "above" | "below" | "room";

export interface SnackbarSlotTarget {
  readonly element: HTMLElement;
  readonly edge: SnackbarEdge;
}

/** The slots of the screens shown, oldest first. */
const slots = createStore<readonly SnackbarSlotTarget[]>([]);

/** The slot of the screen on top: the newest one shown; none means the foot of the screen. */
export function activeSnackbarSlot(): SnackbarSlotTarget | undefined {
  return slots.get().at(-1);
}

/** Calls `listener` after every change of the slots; returns its removal. */
export const subscribeSnackbarSlots: (listener: () => void) => () => void = slots.subscribe;

/**
 * Offers this place to the snack bars while the page that holds it is on top. The holder says
 * so (`usePageVisible`), since widgets sit below the navigator.
 */
export function SnackbarSlot({
  edge,
  pageVisible: visible,
}: {
  readonly edge: SnackbarEdge;
  readonly pageVisible: boolean;
}): ReactNode {
  const [element, setElement] = useState<HTMLElement | null>(null);
  useEffect(() => {
    if (!element || !visible) return undefined;
    const slot: SnackbarSlotTarget = { element, edge };
    slots.set([...slots.get(), slot]);
    return () => slots.set(slots.get().filter((other) => other !== slot));
  }, [element, edge, visible]);
  return <div ref={setElement} className={styles.slot} data-edge={edge} />;
}
