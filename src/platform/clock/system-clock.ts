import type { Clock } from "./types";

/**
 * The page's own clock. Date.now() keeps time while the page is hidden or the screen is locked
 * even where the browser holds timers back, so whoever waits for a moment reads the time again
 * when woken rather than counting wake-ups.
 */
export const systemClock = {
  now: () => Date.now(),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
} satisfies Clock;
