import type { RevealOrigin, ViewTransitions } from "../platform/view-transition/types";

/** Runs each update at once and remembers where and how long each reveal was asked for. */
export class RecordingViewTransitions implements ViewTransitions {
  readonly reveals: { origin: RevealOrigin; durationMs: number }[] = [];

  circularReveal(update: () => void, origin: RevealOrigin, durationMs: number): Promise<void> {
    this.reveals.push({ origin, durationMs });
    update();
    return Promise.resolve();
  }
}
