import { useEffect, useLayoutEffect, useRef, useState } from "react";

/** What a component does with a value it owns, besides making it. */
export interface Lifetime<T> {
  /** Runs on the first mount only. */
  readonly start?: (value: T) => void;
  /**
   * Runs on every mount, before the first paint; what it returns runs at once on unmount. For
   * what must follow the mount exactly (listening to a feed, holding a name others look up).
   */
  readonly attach?: (value: T) => () => void;
  /** Runs once the component has gone for good. */
  readonly dispose?: (value: T) => void;
}

const pendingDispose = new WeakMap<object, ReturnType<typeof setTimeout>>();
const started = new WeakSet<object>();

/**
 * Makes a value once and owns it for the component's lifetime. React's development double
 * mount unmounts and at once mounts the same component again: `start` still runs once, and
 * the disposal waits a tick, so the remount keeps the value instead of finding it disposed;
 * `attach` follows each mount and unmount as they happen.
 */
export function useOwned<T extends object>(create: () => T, lifetime: Lifetime<T>): T {
  const [value] = useState(create);
  const latest = useRef(lifetime);
  useEffect(() => {
    latest.current = lifetime;
  });
  useLayoutEffect(() => latest.current.attach?.(value), [value]);
  useEffect(() => {
    const pending = pendingDispose.get(value);
    if (pending !== undefined) {
      clearTimeout(pending);
      pendingDispose.delete(value);
    }
    if (!started.has(value)) {
      started.add(value);
      latest.current.start?.(value);
    }
    return () => {
      pendingDispose.set(
        value,
        setTimeout(() => {
          pendingDispose.delete(value);
          latest.current.dispose?.(value);
        }, 0),
      );
    };
  }, [value]);
  return value;
}

/** A page's state holder: made once, closed when the page goes away. */
export function useOwnedHolder<H extends { close(): void }>(create: () => H): H {
  return useOwned(create, closeHolder);
}

const closeHolder: Lifetime<{ close(): void }> = { dispose: (holder) => holder.close() };
