import { useEffect, useState } from "react";
import { systemClock } from "../../platform/clock/system-clock";
import type { Clock } from "../../platform/clock/types";

/** The clock's time, read again every second while `ticking`, for a countdown on screen. */
export function useNow(ticking: boolean, clock: Clock = systemClock): number {
  const [now, setNow] = useState(() => clock.now());
  useEffect(() => {
    if (!ticking) return undefined;
    let handle: unknown;
    const tick = () => {
      const time = clock.now();
      setNow(time);
      // Woken on the second, so the shown seconds change together with the real ones.
      handle = clock.setTimeout(tick, 1000 - (time % 1000) || 1000);
    };
    tick();
    return () => clock.clearTimeout(handle);
  }, [ticking, clock]);
  return ticking ? now : clock.now();
}
