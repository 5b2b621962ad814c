// Media queries as a store a screen can read while it renders. A media query answers from the
// viewport alone, while window.innerWidth and innerHeight make the engine lay out whatever the
// page has just changed, inside the caller's task.

/** A media query's current answer and its changes, in the shape useSyncExternalStore reads. */
export interface MediaQueryStore {
  subscribe(onChange: () => void): () => void;
  getSnapshot(): boolean;
}

/**
 * The store for `query`. Where the engine has no matchMedia, `fallback` answers instead and is
 * asked again whenever the window changes size.
 */
export function mediaQueryStore(query: string, fallback: () => boolean): MediaQueryStore {
  if (typeof window === "undefined")
    return { subscribe: () => () => undefined, getSnapshot: fallback };
  if (typeof window.matchMedia !== "function") {
    return {
      subscribe(onChange) {
        window.addEventListener("resize", onChange);
        return () => window.removeEventListener("resize", onChange);
      },
      getSnapshot: fallback,
    };
  }
  const list = window.matchMedia(query);
  return {
    subscribe(onChange) {
      // Safari before 14 has only the older listener methods.
      if (typeof list.addEventListener === "function") {
        list.addEventListener("change", onChange);
        return () => list.removeEventListener("change", onChange);
      }
      list.addListener(onChange);
      return () => list.removeListener(onChange);
    },
    getSnapshot: () => list.matches,
  };
}
