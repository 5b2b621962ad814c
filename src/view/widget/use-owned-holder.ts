import { useEffect, useState } from "react";

const pendingClose = new WeakMap<object, ReturnType<typeof setTimeout>>();

/**
 * Creates a page's state holder once and closes it when the page goes away. The close waits a
 * tick so that a remount of the same page in that tick (React's development double mount)
 * keeps the holder instead of finding it closed.
 */
export function useOwnedHolder<H extends { close(): void }>(create: () => H): H {
  const [holder] = useState(create);
  useEffect(() => {
    const pending = pendingClose.get(holder);
    if (pending !== undefined) {
      clearTimeout(pending);
      pendingClose.delete(holder);
    }
    return () => {
      pendingClose.set(
        holder,
        setTimeout(() => {
          pendingClose.delete(holder);
          holder.close();
        }, 0),
      );
    };
  }, [holder]);
  return holder;
}
