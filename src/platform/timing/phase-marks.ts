// Start-up phases as User Timing marks, read by `npm run bench`. Each is marked once per page
// (or worker): the first time is the one that counts.

// "kalvora:home-drawn", the drawn home screen shown, is marked by the first-frame script
// (platform/boot/first-frame.ts), which imports nothing.

export type StartPhase =
  | "kalvora:bundle-run"
  | "kalvora:worker-created"
  /** Start-up waits for the download manager before the first render. */
  | "kalvora:downloads-ready"
  | "kalvora:catalogue-from-snapshot"
  /** The catalogue is open in SQLite: its first statements have been answered. */
  | "kalvora:catalogue-open"
  /** The home screen is up: the other pages' code starts to arrive, at idle. */
  | "kalvora:routes-preload";

export function markPhase(name: StartPhase): void {
  if (typeof performance === "undefined") return;
  if (performance.getEntriesByName(name, "mark").length === 0) performance.mark(name);
}

/** The moment, on the page's clock, a span read by the bench begins. */
export function spanStart(): number | undefined {
  return typeof performance === "undefined" ? undefined : performance.now();
}

/**
 * Records "kalvora:search" from `start` to now: one search, from the request to the worker to
 * its answer in the controller.
 */
export function measureSearch(start: number | undefined): void {
  if (start === undefined || typeof performance === "undefined") return;
  performance.measure("kalvora:search", { start, end: performance.now() });
}
