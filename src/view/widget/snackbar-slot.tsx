import { useEffect, useState, type ReactNode } from "react";
import { usePageVisible } from "../../app/navigator";
import styles from "./snackbar.module.css";

/**
 * Where a screen wants its snack bars: "above" grows them upwards from the slot's place (over
 * whatever lies above it), "below" downwards. A screen puts its slot where a bar covers none of
 * the controls the user is working with.
 */
export type SnackbarEdge = "above" | "below";

export interface SnackbarSlotTarget {
  readonly element: HTMLElement;
  readonly edge: SnackbarEdge;
}

type Listener = () => void;

let slots: readonly SnackbarSlotTarget[] = [];
const listeners = new Set<Listener>();

function publish(next: readonly SnackbarSlotTarget[]): void {
  slots = next;
  for (const listener of [...listeners]) listener();
}

/** The slot of the screen on top: the newest one shown; none means the foot of the screen. */
export function activeSnackbarSlot(): SnackbarSlotTarget | undefined {
  return slots[slots.length - 1];
}

export function subscribeSnackbarSlots(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Offers this place to the snack bars while the page that holds it is on top. */
export function SnackbarSlot({ edge }: { readonly edge: SnackbarEdge }): ReactNode {
  const [element, setElement] = useState<HTMLElement | null>(null);
  const visible = usePageVisible();
  useEffect(() => {
    if (!element || !visible) return undefined;
    const slot: SnackbarSlotTarget = { element, edge };
    publish([...slots, slot]);
    return () => publish(slots.filter((other) => other !== slot));
  }, [element, edge, visible]);
  return <div ref={setElement} className={styles.slot} data-edge={edge} />;
}
