import { useEffect, useRef, useSyncExternalStore } from "react";
import type { StateHolder, StateRecord } from "../../state/state-holder";

/** The holder's current record; the component redraws on every publication. */
export function useHolderState<T extends StateRecord<T>>(holder: StateHolder<T>): T {
  return useSyncExternalStore(holder.subscribe, holder.getState, holder.getState);
}

/** Runs `listener` once for every record the holder publishes while mounted. */
export function useStateListener<T extends StateRecord<T>>(
  holder: StateHolder<T>,
  listener: (state: T) => void,
): void {
  const latest = useRef(listener);
  useEffect(() => {
    latest.current = listener;
  });
  useEffect(() => holder.subscribe((state) => latest.current(state)), [holder]);
}
