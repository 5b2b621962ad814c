/** A point in viewport (client) pixels. */
export interface RevealOrigin {
  readonly x: number;
  readonly y: number;
}

export interface ViewTransitions {
  /**
   * Runs `update` (which must change the page synchronously) and reveals the new look with a
   * circle growing from `origin` until it covers the viewport. Where view transitions are
   * unavailable, or the user prefers reduced motion, the change shows at once.
   * Resolves once `update` has run; rejects with its error if it threw.
   */
  circularReveal(update: () => void, origin: RevealOrigin, durationMs: number): Promise<void>;
}
