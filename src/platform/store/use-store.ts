import { useSyncExternalStore } from "react";
import type { ReadonlyStore } from "./create-store";

/** The store's current value; the component redraws on every change. */
export function useStore<T>(store: ReadonlyStore<T>): T {
  return useSyncExternalStore(store.subscribe, store.get, store.get);
}
