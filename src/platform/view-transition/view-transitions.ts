import type { RevealOrigin, ViewTransitions } from "./types";

function prefersReducedMotion(): boolean {
  return (
    typeof window.matchMedia === "function" &&
    window.matchMedia("(prefers-reduced-motion: reduce)").matches
  );
}

/** Radius from the origin to the farthest viewport corner. */
export function coveringRadius(origin: RevealOrigin, width: number, height: number): number {
  return Math.hypot(Math.max(origin.x, width - origin.x), Math.max(origin.y, height - origin.y));
}

function animateReveal(origin: RevealOrigin, durationMs: number): void {
  const radius = coveringRadius(origin, window.innerWidth, window.innerHeight);
  const at = `at ${origin.x}px ${origin.y}px`;
  document.documentElement.animate(
    { clipPath: [`circle(0px ${at})`, `circle(${radius}px ${at})`] },
    { duration: durationMs, easing: "ease-in-out", pseudoElement: "::view-transition-new(root)" },
  );
}

/** Circular reveal over the View Transitions API, for the whole page. */
export const webViewTransitions = {
  circularReveal(update, origin, durationMs) {
    if (typeof document.startViewTransition !== "function" || prefersReducedMotion()) {
      try {
        update();
        return Promise.resolve();
      } catch (error) {
        return Promise.reject(error);
      }
    }
    const transition = document.startViewTransition(update);
    // `ready` rejects when a newer switch skips this one; the newer one animates instead.
    transition.ready.then(() => animateReveal(origin, durationMs)).catch(() => undefined);
    return transition.updateCallbackDone;
  },
} satisfies ViewTransitions;
